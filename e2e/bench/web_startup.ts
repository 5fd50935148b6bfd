/**
 * The web build's size, the bytes a first visit downloads, and the time from page load to the
 * splash, to its icons drawn (the icon font loaded), and to the login screen on loopback (that
 * one includes the splash's 2 seconds and the session check against the real API).
 *
 *   cd e2e && npx tsx bench/web_startup.ts [runs=10] [megabits per second, default unthrottled]
 *
 * With a rate, each page's downloads are throttled to it (with 20 ms of latency) through CDP.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startSystem } from '../system';

async function sizeOf(dir: string, filter: (name: string) => boolean): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && filter(entry.name))
      total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

const FONT = /\.(ttf|woff2?|otf)$/;

/** Body bytes as they crossed the wire (compressed if they were), by kind, for one visit. */
function countDownloads(page: Page): () => Promise<Record<string, number>> {
  const pending: Array<Promise<[string, number]>> = [];
  page.on('requestfinished', (request) => {
    const path = new URL(request.url()).pathname;
    const kind = path.endsWith('.js') ? 'js' : FONT.test(path) ? 'font' : 'other';
    pending.push(request.sizes().then((sizes) => [kind, sizes.responseBodySize]));
  });
  return async () => {
    const totals: Record<string, number> = { js: 0, font: 0, other: 0 };
    for (const [kind, bytes] of await Promise.all(pending))
      totals[kind] = (totals[kind] ?? 0) + bytes;
    return totals;
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const runs = Number(process.argv[2] ?? 10);
const megabits = process.argv[3] === undefined ? null : Number(process.argv[3]);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

const system = await startSystem();
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `web build: ${kb(await sizeOf(system.buildDir, () => true))} in all,`,
    `${kb(await sizeOf(system.buildDir, (name) => name.endsWith('.js')))} of JavaScript,`,
    `${kb(await sizeOf(system.buildDir, (name) => FONT.test(name)))} of fonts`,
  );
  const splash: number[] = [];
  const drawn: number[] = [];
  const login: number[] = [];
  let downloaded: Record<string, number> = {};
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const downloads = countDownloads(page);
    if (megabits !== null) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: (megabits * 1_000_000) / 8,
        uploadThroughput: (megabits * 1_000_000) / 8,
      });
    }
    const start = performance.now();
    await page.goto(system.webUrl);
    await page.getByTestId('splash-screen').waitFor({ timeout: 30_000 });
    splash.push(performance.now() - start);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    drawn.push(performance.now() - start);
    await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
    login.push(performance.now() - start);
    downloaded = await downloads();
    await context.close();
  }
  const row = (name: string, times: number[]) =>
    `  ${name.padEnd(28)} median ${median(times).toFixed(0).padStart(5)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`;
  const network = megabits === null ? 'loopback' : `${megabits} Mbit/s, 20 ms latency`;
  console.log(`over ${runs} fresh loads (no cache, ${network}), from page load:`);
  console.log(row('to the splash', splash));
  console.log(row('to the splash icons drawn', drawn));
  console.log(row('to the login screen', login));
  console.log(
    `  downloaded by one visit: JavaScript ${kb(downloaded['js'] ?? 0)},`,
    `fonts ${kb(downloaded['font'] ?? 0)}, other ${kb(downloaded['other'] ?? 0)}`,
    '(splash wait 2000 ms)',
  );
} finally {
  await browser.close();
  await system.stop();
}
