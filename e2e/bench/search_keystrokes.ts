/**
 * The searches as an agent types into them, in the browser: for each keystroke, the work it
 * costs the page (its own task, then the rendering of the frame that shows it, without the wait
 * for that frame between them, which would round every figure to whole frames), and the time to
 * the next frame painted after it; on the clients list and on a client's documents, against a
 * floor: a plain input on a page of its own from the same server, typed the same way, in turn
 * with the app's pages round after round. The functions alone are measured by
 * packages/app/bench/client_filter.ts and document_filter.ts.
 *
 *   cd e2e && npx tsx bench/search_keystrokes.ts [rounds=10] [--clients N] [--documents N]
 *
 * A round types each query a key at a time and deletes it again with Backspace, on each page in
 * turn; the clients list holds N generated clients (default 1,000), the client's documents N
 * small files (default 200). The servers take their ports from the range BENCH_PORTS names.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { benchPorts } from '@tavrolin/dev-services';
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
 * Set in the page: each keydown starts a clock. The key's own work ends with its input event,
 * once every listener has run (a listener on the window, the last the event reaches, marks
 * it: the app's handlers and the render they cause synchronously are over); the next animation
 * frame's callback marks the start of the frame's work, and a message posted from it arrives
 * once that frame has been drawn (Chromium holds other tasks back until the frame after an input
 * is drawn, so the end of the key's task cannot be marked by a message). The work is the key's
 * part plus the frame's; the frame time is from the key to the drawn frame.
 */
const WATCH_KEYS = `(() => {
  const work = [];
  const frames = [];
  window.__keyTimes = { work, frames };
  let latest = null;
  addEventListener('keydown', (event) => {
    const key = { start: event.timeStamp, handled: 0 };
    latest = key;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const handled = key.handled === 0 ? frameStart : Math.min(key.handled, frameStart);
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        const end = performance.now();
        work.push(handled - key.start + (end - frameStart));
        frames.push(end - key.start);
      };
      afterFrame.port2.postMessage(null);
    });
  }, true);
  addEventListener('input', () => {
    if (latest !== null) latest.handled = performance.now();
  });
})()`;

const FIRST = ['Ramesh', 'Priya', 'Anil', 'Sunita', 'Vikram', 'Meena', 'Arjun', 'Kavita', 'Rahul'];
const LAST = ['Shah', 'Patel', 'Nair', 'Kumar', 'Singh', 'Desai', 'Iyer', 'Joshi', 'Reddy'];
const PLACES = ['Surat', 'Rampur', 'Nashik', 'Vadodara', 'Kochi', 'Ahmedabad', 'Indore', 'Pune'];

interface KeyTimes {
  work: number[];
  frames: number[];
}

/** Types each query into the page's focused field a key at a time, then deletes it. */
async function typeRound(page: Page, queries: string[]): Promise<KeyTimes> {
  await page.bringToFront();
  await page.evaluate('window.__keyTimes.work.length = 0; window.__keyTimes.frames.length = 0');
  let keys = 0;
  for (const query of queries) {
    for (const key of [...query.split(''), ...query.split('').map(() => 'Backspace')]) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      keys++;
      await page.waitForFunction(`window.__keyTimes.frames.length >= ${keys}`);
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

const system = await startSystem({ ports: benchPorts() });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  await writeFile(
    join(system.buildDir, PLAIN_PAGE),
    '<!DOCTYPE html><html><head><title>input</title></head><body><input id="plain"></body></html>',
  );
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(WATCH_KEYS);
  const page = await context.newPage();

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

  // Three pages of one browser, typed into in turn every round: the floor, the clients list and
  // the client's documents (the signed-in app in two tabs, each at its own screen).
  const plain = await context.newPage();
  await plain.goto(`${system.webUrl}/${PLAIN_PAGE}`);
  await plain.locator('#plain').click();

  await page.goto(system.webUrl);
  await page.getByTestId('client-row').first().waitFor({ timeout: 60_000 });
  await page.getByTestId('client-search-input').click();

  const documents = await context.newPage();
  await documents.goto(system.webUrl);
  await documents.getByTestId('client-row').filter({ hasText: 'Ramesh Shah 0' }).click();
  await documents.getByTestId('document-row').first().waitFor({ timeout: 60_000 });
  await documents.getByTestId('document-search').click();

  const pages: Array<{ name: string; page: Page; queries: string[]; times: KeyTimes }> = [
    { name: 'plain input', page: plain, queries: QUERIES, times: { work: [], frames: [] } },
    {
      name: `clients list (${clientCount})`,
      page,
      queries: QUERIES,
      times: { work: [], frames: [] },
    },
    {
      name: `client's documents (${documentCount})`,
      page: documents,
      queries: DOCUMENT_QUERIES,
      times: { work: [], frames: [] },
    },
  ];
  for (let round = 0; round < rounds; round++) {
    // Each page goes first in turn.
    for (let turn = 0; turn < pages.length; turn++) {
      const measured = pages[(round + turn) % pages.length]!;
      const { work, frames } = await typeRound(measured.page, measured.queries);
      measured.times.work.push(...work);
      measured.times.frames.push(...frames);
    }
  }

  console.log(
    `keystrokes, ${rounds} rounds of ${QUERIES.map((q) => JSON.stringify(q)).join(', ')}`,
    '(documents: the same with their own queries) typed and deleted, in ms:',
  );
  const figure = (times: number[]) =>
    `p50 ${percentile(times, 0.5).toFixed(1).padStart(5)}, p95 ${percentile(times, 0.95).toFixed(1).padStart(5)}, max ${Math.max(
      ...times,
    )
      .toFixed(1)
      .padStart(5)}`;
  const floor = pages[0]!.times.work;
  for (const { name, times } of pages) {
    const ratio = percentile(times.work, 0.5) / percentile(floor, 0.5);
    console.log(
      `  ${name.padEnd(26)} work ${figure(times.work)} (${ratio.toFixed(2)}x the plain input at p50);`,
      `to the next frame ${figure(times.frames)} (${times.work.length} keys)`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await system.stop();
}
