/**
 * The searches as an agent types into them, in the browser: from each keystroke to the next frame
 * painted after it (the list filtered and drawn again), on the clients list and on a client's
 * documents, against a floor: a plain input on a page of its own from the same server, typed the
 * same way. The functions alone are measured by packages/app/bench/client_filter.ts and
 * document_filter.ts.
 *
 *   cd e2e && npx tsx bench/search_keystrokes.ts [rounds=10] [--clients N] [--documents N]
 *
 * A round types each query a key at a time and deletes it again with Backspace; the clients list
 * holds N generated clients (default 1,000), the client's documents N small files (default 200).
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ApiSeed } from '../api_seed';
import { registerAgent } from '../app_flows';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startSystem } from '../system';

const PLAIN_PAGE = 'bench-plain-input.html';
const DIGITS = '9876501234';
const PASSWORD = 'search keys 1';
const QUERIES = ['r', 'ram', 'ramesh s'];
const DOCUMENT_QUERIES = ['p', 'pol', 'policy 1'];

/**
 * Set in the page: each keydown starts a clock that stops at the first task after the next
 * animation frame, that is, once the frame that shows the key's effect has been drawn.
 */
const WATCH_KEYS = `(() => {
  const times = [];
  window.__keyTimes = times;
  addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => times.push(performance.now() - start);
      after.port2.postMessage(null);
    });
  }, true);
})()`;

const FIRST = ['Ramesh', 'Priya', 'Anil', 'Sunita', 'Vikram', 'Meena', 'Arjun', 'Kavita', 'Rahul'];
const LAST = ['Shah', 'Patel', 'Nair', 'Kumar', 'Singh', 'Desai', 'Iyer', 'Joshi', 'Reddy'];
const PLACES = ['Surat', 'Rampur', 'Nashik', 'Vadodara', 'Kochi', 'Ahmedabad', 'Indore', 'Pune'];

/** Types each query into the focused field a key at a time, then deletes it; answers the times. */
async function typeRounds(page: Page, queries: string[], rounds: number): Promise<number[]> {
  await page.evaluate('window.__keyTimes.length = 0');
  let keys = 0;
  for (let round = 0; round < rounds; round++) {
    for (const query of queries) {
      for (const key of [...query.split(''), ...query.split('').map(() => 'Backspace')]) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        keys++;
        await page.waitForFunction(`window.__keyTimes.length >= ${keys}`);
      }
    }
  }
  return page.evaluate('window.__keyTimes');
}

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  return at < 0 ? fallback : Number(process.argv[at + 1]);
}

const rounds = Number(process.argv[2]?.startsWith('--') ? 10 : (process.argv[2] ?? 10));
const clientCount = option('--clients', 1000);
const documentCount = option('--documents', 200);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

const system = await startSystem();
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  await writeFile(
    join(system.buildDir, PLAIN_PAGE),
    '<!DOCTYPE html><html><head><title>input</title></head><body><input id="plain"></body></html>',
  );
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH_KEYS);

  await page.goto(system.webUrl);
  await registerAgent(page, system, DIGITS, PASSWORD);
  const seed = await ApiSeed.login(system, DIGITS, PASSWORD);
  let seed42 = 42;
  const pick = <T>(items: readonly T[]): T => {
    seed42 = (seed42 * 1_103_515_245 + 12_345) % 2 ** 31;
    return items[seed42 % items.length]!;
  };
  const owner = await seed.addClient('Ramesh Shah 0', 'Surat East');
  await seed.addClients(
    Array.from({ length: clientCount - 1 }, (_, index) => ({
      name: `${pick(FIRST)} ${pick(LAST)} ${index + 1}`,
      cityOrVillage: `${pick(PLACES)} ${pick(['East', 'West', 'North', 'Gaon'])}`,
    })),
  );
  const kinds = ['Policy', 'Aadhaar', 'PAN card', 'Claim form', 'Photo'];
  for (let index = 0; index < documentCount; index++) {
    const name = `${pick(kinds)} ${index}.pdf`;
    await seed.upload(owner, name, 'application/pdf', Buffer.from(`%PDF-1.4 ${index}`));
  }

  const figures: Array<[string, number[]]> = [];
  // The floor first, typed the same way into a page with nothing else.
  await page.goto(`${system.webUrl}/${PLAIN_PAGE}`);
  await page.locator('#plain').click();
  figures.push(['plain input', await typeRounds(page, QUERIES, rounds)]);

  await page.goto(system.webUrl);
  await page.getByTestId('client-row').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('client-search-input').click();
  figures.push([`clients list (${clientCount})`, await typeRounds(page, QUERIES, rounds)]);

  await page.getByTestId('client-row').filter({ hasText: 'Ramesh Shah 0' }).click();
  await page.getByTestId('document-row').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('document-search').click();
  figures.push([
    `client's documents (${documentCount})`,
    await typeRounds(page, DOCUMENT_QUERIES, rounds),
  ]);

  console.log(
    `keystroke to the next frame, ${rounds} rounds of ${QUERIES.map((q) => JSON.stringify(q)).join(', ')}`,
    'typed and deleted, in ms:',
  );
  for (const [name, times] of figures) {
    console.log(
      `  ${name.padEnd(26)} p50 ${percentile(times, 0.5).toFixed(1).padStart(5)},`,
      `p95 ${percentile(times, 0.95).toFixed(1).padStart(5)}, max ${Math.max(...times).toFixed(1)}`,
      `(${times.length} keys)`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await system.stop();
}
