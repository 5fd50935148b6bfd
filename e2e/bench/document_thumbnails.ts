/**
 * A client's screen of 200 pictures in the web build: its thumbnails come in one request, and
 * the rows are drawn before any thumbnail arrives. For each opening of the screen, timed in the
 * page from the tap on the client's row: the first document row drawn, the thumbnails' answer
 * (and how many rows were drawn by then), and the first thumbnail shown in a row; with the
 * requests of each opening counted. Half the openings have the thumbnails' answer held back 2 s
 * by the browser, which shows that nothing of the list waits for it; the others are as they come
 * (the thumbnails then mostly from the browser's cache, their URLs the same within the hour).
 * The first opening, which also loads the screen's code and every thumbnail, is shown apart.
 *
 *   cd e2e && npx tsx bench/document_thumbnails.ts [runs=5] [--documents N]
 *
 * The servers take their ports from the range BENCH_PORTS names ("first-last").
 */
import { benchPorts } from '@tavrolin/dev-services';
import { chromium, type Page } from 'playwright-core';
import { ApiSeed } from '../api_seed';
import { registerAgent } from '../app_flows';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startSystem } from '../system';
import { gradientPng } from '../test_files';

const args = process.argv.slice(2);
const documentsFlag = args.indexOf('--documents');
const DOCUMENTS = documentsFlag >= 0 ? Number(args[documentsFlag + 1]) : 200;
const runs = Number(
  args.find((arg, index) => index !== documentsFlag + 1 && /^\d+$/.test(arg)) ?? 5,
);
const HOLD_MS = 2000;
const DIGITS = '9876501299';
const PASSWORD = 'thumbnail bench 1';
const CLIENT = 'Thumbnail Client';
const THUMBNAILS = /\/v1\/clients\/[0-9a-f]{24}\/thumbnails$/;
const DOCUMENT_LIST = /\/v1\/clients\/[0-9a-f]{24}\/documents$/;

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

interface Opening {
  firstRow: number;
  thumbnailsAnswer: number;
  rowsAtAnswer: number;
  firstThumbnail: number;
}

/**
 * Set in the page before the tap: the tap's time, the first row's, the first thumbnail image
 * loaded in a row, and the thumbnails' answer (the app's fetch of it, wrapped) with the rows
 * drawn at that moment.
 */
const WATCH_OPENING = `(() => {
  const times = { tap: 0, firstRow: 0, thumbnailsAnswer: 0, rowsAtAnswer: 0, firstThumbnail: 0 };
  window.__opening = times;
  const rows = () => document.querySelectorAll('[data-testid="document-row"]').length;
  addEventListener('click', () => { times.tap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (times.firstRow === 0 && rows() > 0) {
      times.firstRow = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('load', (event) => {
    const target = event.target;
    if (times.firstThumbnail === 0 && target instanceof HTMLImageElement &&
        target.closest('[data-testid="document-row"]') !== null) {
      times.firstThumbnail = performance.now();
    }
  }, true);
  if (!window.__plainFetch) window.__plainFetch = window.fetch;
  const plain = window.__plainFetch;
  window.fetch = (input, init) => plain(input, init).then((response) => {
    if (${THUMBNAILS}.test(String(input)) && times.thumbnailsAnswer === 0) {
      times.thumbnailsAnswer = performance.now();
      times.rowsAtAnswer = rows();
    }
    return response;
  });
})()`;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

const system = await startSystem({ ports: benchPorts() });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(system.webUrl);
  await registerAgent(page, system, DIGITS, PASSWORD);
  const seed = await ApiSeed.login(system, DIGITS, PASSWORD);
  const clientId = await seed.addClient(CLIENT, 'Pune');
  const started = Date.now();
  let next = 0;
  const uploader = async () => {
    for (let index = next++; index < DOCUMENTS; index = next++) {
      const picture = gradientPng(480 + (index % 7) * 40, 320 + (index % 5) * 40);
      await seed.upload(clientId, `Photo ${index + 1}.png`, 'image/png', picture);
    }
  };
  await Promise.all(Array.from({ length: 8 }, uploader));
  // The API makes each thumbnail just after its upload's answer.
  for (let made = 0; made < DOCUMENTS;) {
    made = (await seed.thumbnailsOf(clientId)).length;
    if (made < DOCUMENTS) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  console.log(
    `${DOCUMENTS} pictures uploaded and their thumbnails made in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  await page.getByRole('button', { name: 'Refresh' }).click();

  const requests = { thumbnails: 0, documents: 0 };
  page.on('request', (request) => {
    if (THUMBNAILS.test(request.url())) requests.thumbnails += 1;
    if (DOCUMENT_LIST.test(request.url())) requests.documents += 1;
  });

  const openings = { held: [] as Opening[], unheld: [] as Opening[] };
  let first: Opening | null = null;
  const perOpening: string[] = [];
  // One opening first, unmeasured: the first also loads the screen's code.
  for (let run = -1; run < 2 * runs; run++) {
    const held = run % 2 === 0;
    if (held) {
      await page.route(THUMBNAILS, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
        await route.continue();
      });
    }
    const opening = await openClient(page);
    if (held) await page.unrouteAll({ behavior: 'wait' });
    perOpening.push(`${requests.thumbnails}/${requests.documents}`);
    requests.thumbnails = 0;
    requests.documents = 0;
    if (run >= 0) openings[held ? 'held' : 'unheld'].push(opening);
    else first = opening;
  }

  console.log(
    `Chromium on loopback, 412 x 915; ${runs} openings each; times from the tap on the client's row`,
  );
  if (first !== null) {
    console.log(
      `first opening (the screen's code and the thumbnails not cached yet): first row ${first.firstRow.toFixed(0)} ms, thumbnails' answer ${first.thumbnailsAnswer.toFixed(0)} ms, first thumbnail ${first.firstThumbnail.toFixed(0)} ms`,
    );
  }
  for (const [name, measured] of Object.entries(openings)) {
    const of = (pick: (opening: Opening) => number) => measured.map(pick);
    console.log(
      name === 'held' ? `thumbnails' answer held back ${HOLD_MS} ms:` : 'thumbnails as they come:',
    );
    for (const [label, values] of [
      ['first row drawn', of((o) => o.firstRow)],
      ["thumbnails' answer in the page", of((o) => o.thumbnailsAnswer)],
      ['first thumbnail shown in a row', of((o) => o.firstThumbnail)],
    ] as const) {
      console.log(`  ${label}: median ${median([...values]).toFixed(0)} ms (${list([...values])})`);
    }
    console.log(
      `  rows drawn when the thumbnails' answer came: ${list(of((o) => o.rowsAtAnswer))}`,
    );
  }
  console.log(`requests per opening (thumbnails/documents): ${perOpening.join(', ')}`);
} finally {
  await browser.close();
  await system.stop();
}

/** Opens the client's screen from the clients list, waits for a thumbnail, and goes back. */
async function openClient(target: Page): Promise<Opening> {
  await target.evaluate(WATCH_OPENING);
  await target.getByText(CLIENT, { exact: true }).click();
  await target
    .locator('[data-testid="document-row"] img')
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
  await target.waitForFunction(
    () => (window as unknown as { __opening: Opening }).__opening.firstThumbnail > 0,
    undefined,
    { timeout: 30_000 },
  );
  const times = await target.evaluate(
    () => (window as unknown as { __opening: Opening & { tap: number } }).__opening,
  );
  await target.getByRole('button', { name: 'Back' }).click();
  await target.getByText(CLIENT, { exact: true }).waitFor();
  // The next opening's first row must be its own.
  await target.locator('[data-testid="document-row"]').first().waitFor({ state: 'detached' });
  return {
    firstRow: times.firstRow - times.tap,
    thumbnailsAnswer: times.thumbnailsAnswer - times.tap,
    rowsAtAnswer: times.rowsAtAnswer,
    firstThumbnail: times.firstThumbnail - times.tap,
  };
}
