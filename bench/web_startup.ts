/**
 * The web build's size, and the time from page load to the login screen on loopback (it
 * includes the splash's 2 seconds and the session check against the real API).
 *
 *   npx tsx bench/web_startup.ts [runs]
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startSystem } from '../e2e/system';

/**
 * Walks the whole tree under `dir`, adding up the sizes of regular files. `filter` gets the bare
 * file name, not its path, so a test on the extension works at any depth.
 */
async function sizeOf(dir: string, filter: (name: string) => boolean): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && filter(entry.name))
      total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

const runs = Number(process.argv[2] ?? 10);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

const system = await startSystem();
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;
  console.log(
    `web build: ${mb(await sizeOf(system.buildDir, () => true))} in all,`,
    `${mb(await sizeOf(system.buildDir, (name) => name.endsWith('.js')))} of JavaScript`,
  );
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    // A new context starts with an empty cache and no stored session, so every run loads the build
    // afresh and ends at the login screen.
    const context = await browser.newContext();
    const page = await context.newPage();
    // The clock starts once the context and page exist, which keeps their creation out of the
    // figure.
    const start = performance.now();
    await page.goto(system.webUrl);
    await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
    times.push(performance.now() - start);
    await context.close();
  }
  // The comparator is needed because a plain sort compares numbers as text, putting 1000 before
  // 900. The median, min and max below all read this order.
  times.sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 10 runs give index 5, the
  // sixth smallest. With no runs it is NaN.
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  console.log(
    `page load to login screen over ${runs} fresh loads: median ${median.toFixed(0)} ms,`,
    `min ${times[0]?.toFixed(0)} ms, max ${times.at(-1)?.toFixed(0)} ms (splash wait 2000 ms)`,
  );
} finally {
  await browser.close();
  await system.stop();
}
