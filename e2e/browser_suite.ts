import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { type RunningSystem, startSystem } from './system';

/** The browser the suites drive; null when none is installed, and the suites are then skipped. */
export const executablePath = findChromium();
if (!executablePath) {
  console.log('Chromium not found (install it or set CHROMIUM_PATH): browser tests skipped.');
}

export interface BrowserSuite {
  readonly system: RunningSystem;
  readonly browser: Browser;
}

/**
 * Starts the whole system and a browser before the tests of the surrounding suite and stops both
 * after them; the two are reachable from the tests through the answer.
 */
export function useBrowserSuite(): BrowserSuite {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    system = await startSystem({ webTemplateRoot: inject('webTemplateRoot') });
    browser = await chromium.launch({ executablePath: executablePath!, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite has not started');
    return value;
  };
  return {
    get system() {
      return started(system);
    },
    get browser() {
      return started(browser);
    },
  };
}

/** The size of the phone the screens are drawn for. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

// Set SCREENSHOT_DIR to keep pictures of the screens the tests pass through.
const screenshotDir = process.env.SCREENSHOT_DIR;

/** Keeps a picture of the page as NAME.png in SCREENSHOT_DIR, when that is set. */
export async function snap(page: Page, name: string): Promise<void> {
  if (!screenshotDir) return;
  await mkdir(screenshotDir, { recursive: true });
  // Let the fields' label animations end before the picture.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** True when pictures are being kept, for steps that only prepare one. */
export const keepingScreenshots = screenshotDir !== undefined;
