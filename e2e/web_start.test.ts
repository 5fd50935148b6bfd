import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { submitRegistration } from './app_flows';
import { executablePath, PHONE_VIEWPORT, snap, useBrowserSuite } from './browser_suite';

/** The splash's own wait, in milliseconds. */
const SPLASH_DELAY_MS = 2000;

/**
 * Set before the page's own scripts run: records, on the page's clock, when the page's splash
 * left the page (and what stood in its place then) and when the login screen appeared.
 */
const WATCH_START = `(() => {
  const seen = { takeOver: null, appSplashAtTakeOver: false, iconAtTakeOver: '', login: null };
  window.__start = seen;
  new MutationObserver(() => {
    if (seen.takeOver === null && document.readyState !== 'loading' && !document.getElementById('page-splash')) {
      seen.takeOver = performance.now();
      const app = document.querySelector('[data-testid="splash-screen"]');
      seen.appSplashAtTakeOver = app !== null;
      seen.iconAtTakeOver = app?.firstElementChild?.textContent ?? '';
    }
    if (seen.login === null && document.querySelector('[data-testid="login-button"]')) {
      seen.login = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface StartTimes {
  takeOver: number | null;
  appSplashAtTakeOver: boolean;
  iconAtTakeOver: string;
  login: number | null;
  shown: number;
}

function startTimes(page: Page): Promise<StartTimes> {
  return page.evaluate(`({
    ...window.__start,
    shown: performance.getEntriesByName('page-splash-shown', 'mark')[0]?.startTime ?? NaN,
  })`);
}

/** Holds the app's first bundle back until `release` is called. */
async function holdFirstBundle(page: Page, buildDir: string): Promise<() => void> {
  const html = await readFile(join(buildDir, 'index.html'), 'utf8');
  const first = /<script src="([^"]+)"/.exec(html)?.[1];
  if (!first) throw new Error('index.html loads no script');
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${first}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Each part of a splash, top to bottom: its place, and for the texts their colour, font and text;
 * last, the colour of the indicator's ring.
 */
function partsOf(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const parts = [...document.querySelector('${selector}').children];
    const described = parts.map((part) => {
      const box = part.getBoundingClientRect();
      const at = [box.x, box.y, box.width, box.height].map((v) => v.toFixed(1)).join(' ');
      const text = part.textContent.trim();
      if (part === parts[0] || text === '') return at;
      const style = getComputedStyle(part);
      return [at, style.color, style.fontWeight, style.fontSize, style.fontFamily, text].join(' | ');
    });
    const rings = [...parts.at(-1).querySelectorAll('*')].flatMap((part) => [
      getComputedStyle(part),
      getComputedStyle(part, '::before'),
    ]);
    const ring = rings.find((style) => style.borderTopStyle === 'solid' && style.borderTopWidth !== '0px');
    return [...described, 'ring ' + ring?.borderTopColor + ' ' + ring?.borderTopWidth];
  })()`);
}

describe.skipIf(!executablePath)('the start of the web build', () => {
  const suite = useBrowserSuite();

  it.each([
    ['a phone', PHONE_VIEWPORT],
    ['a desktop', { width: 1280, height: 800 }],
  ])(
    "paints the splash before the bundle runs, and on %s the app's splash takes its place as it stands",
    async (_name, viewport) => {
      const page = await suite.browser.newPage({ viewport });
      await page.addInitScript(WATCH_START);
      const release = await holdFirstBundle(page, suite.system.buildDir);
      await page.goto(suite.system.webUrl, { waitUntil: 'commit' });

      const splash = page.getByTestId('page-splash');
      await splash.waitFor();
      await expect(splash.innerText()).resolves.toBe('Tavrolin\nDocument Management System');
      const drawnByPage = await partsOf(page, '#page-splash');
      expect(await page.getByTestId('splash-screen').count()).toBe(0);

      release();
      await splash.waitFor({ state: 'detached', timeout: 30_000 });
      const start = await startTimes(page);
      // The app's splash, icon drawn, was there when the page's left: no frame without one.
      expect(start.appSplashAtTakeOver).toBe(true);
      expect(start.iconAtTakeOver).not.toBe('');
      const drawnByApp = await partsOf(page, '[data-testid="splash-screen"]');
      // Same places, colours and fonts (the app's icon is a glyph where the page's is its path).
      expect(drawnByApp).toEqual(drawnByPage);
      expect(drawnByApp.at(-1)).toBe('ring rgb(54, 97, 142) 2px');
      await page.close();
    },
  );

  it("shows the login screen 2 s after the page's splash appeared, not 2 s after the bundle ran, without the later screens' code", async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    await page.addInitScript(WATCH_START);
    const release = await holdFirstBundle(page, suite.system.buildDir);
    // The screens after login never come: the login screen does without them, and asks for
    // them only once it is drawn (no session is saved).
    const laterScreens: boolean[] = [];
    await page.route('**/_expo/static/js/web/after_login-*.js', async (route) => {
      laterScreens.push((await page.getByTestId('login-button').count()) > 0);
      return route.abort();
    });
    await page.goto(suite.system.webUrl, { waitUntil: 'commit' });
    await page.getByTestId('page-splash').waitFor();
    // The bundle arrives late, a second after the splash appeared.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    release();

    await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
    const start = await startTimes(page);
    expect(start.takeOver).not.toBeNull();
    expect(start.login).not.toBeNull();
    expect(start.takeOver! - start.shown).toBeGreaterThanOrEqual(1000);
    expect(start.login! - start.shown).toBeGreaterThanOrEqual(SPLASH_DELAY_MS);
    expect(start.login! - start.takeOver!).toBeLessThan(SPLASH_DELAY_MS);
    // It was asked for once the login screen showed, and refused.
    await expect.poll(() => laterScreens.length).toBeGreaterThan(0);
    expect(laterScreens.every((loginDrawn) => loginDrawn)).toBe(true);
    await page.close();
  });

  it("shows what went wrong when the later screens' code cannot be fetched, and draws the screen once a retry fetches it", async () => {
    const page = await suite.browser.newPage({ viewport: PHONE_VIEWPORT });
    let refused = 0;
    const laterScreens = '**/_expo/static/js/web/after_login-*.js';
    await page.route(laterScreens, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await page.goto(suite.system.webUrl);
    // Registering ends at the home screen, whose code never came.
    await submitRegistration(page, suite.system, '9812300456', 'later screens 1');

    const failed = page.getByTestId('screen-load-failed');
    await failed.waitFor({ timeout: 15_000 });
    await expect(failed.innerText()).resolves.toContain(
      'This screen could not be loaded. Check the internet connection and try again.',
    );
    await snap(page, 'screen-load-failed');
    const refusedBeforeRetry = refused;

    await page.unroute(laterScreens);
    await page.getByTestId('screen-load-retry').click();
    await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
    expect(await failed.count()).toBe(0);
    expect(refusedBeforeRetry).toBeGreaterThan(0);

    // With the session saved, the next start fetches the later screens while the splash shows.
    const askedDuringSplash: boolean[] = [];
    await page.route(laterScreens, async (route) => {
      askedDuringSplash.push((await page.getByTestId('splash-screen').count()) > 0);
      return route.continue();
    });
    await page.reload();
    await page.getByTestId('account-menu-button').waitFor({ timeout: 15_000 });
    expect(askedDuringSplash).toEqual([true]);
    await page.close();
  });
});
