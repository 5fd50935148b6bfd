/**
 * Uploads of 1 MB and of 50 MB through the app's own path in the web build (file chooser, naming
 * dialog, DocumentService, the API, the S3 stand-in) against a direct PUT of the same file from
 * the same page to the same S3 stand-in, alternating in the same run; and the page's JavaScript
 * heap growth during the app's uploads (the page must not hold the file).
 *
 * The API and the S3 stand-in run in processes of their own, as `npm start` and a deployment run
 * them: in this one they would share a thread with the benchmark's driving of the browser, which
 * then slows whichever upload it happens to meet (the direct PUT as much as the app's).
 *
 *   cd e2e && npx tsx bench/document_upload.ts [runs=3]
 *
 * API_ROOT=/path/to/checkout (installed) runs that checkout's API instead, for a before figure.
 * The servers take their ports from the range BENCH_PORTS names ("first-last").
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchPorts } from '@tavrolin/dev-services';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { openFirstClient, registerAgent } from '../app_flows';
import { startSystem } from '../system';
import { paddedPdf } from '../test_files';
import { pageHeap } from './page_heap';

/** Each size with the runs it gets: a small upload varies more from one run to the next. */
const SIZES = [1_048_576, 52_428_800];
const runs = Number(process.argv[2] ?? 3);
const runsOf = (size: number) => (size < 10_000_000 ? runs * 5 : runs);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
const apiRoot = process.env['API_ROOT'];

interface BenchTimes {
  savedAt?: number;
  noticeAt?: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

const workDir = await mkdtemp(join(tmpdir(), 'bench-documents-'));
const files = new Map<number, string>();
for (const size of SIZES) {
  const path = join(workDir, `Policy ${mb(size).replace(' ', '')}.pdf`);
  await writeFile(path, paddedPdf(size));
  files.set(size, path);
}

const system = await startSystem({
  s3Apart: true,
  ports: benchPorts(),
  ...(apiRoot === undefined ? {} : { apiRoot: resolve(apiRoot) }),
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(system.webUrl);
  await registerAgent(page, system, '9834567012', 'bench-pass 1');
  await openFirstClient(page, 'Bench Client', 'Pune');

  const heap = await pageHeap(page);

  console.log(
    `Chromium on loopback, the API (${apiRoot ?? 'this checkout'}) and the S3 stand-in in processes of their own`,
  );
  let uploads = 0;
  let puts = 0;
  for (const size of SIZES) {
    const filePath = files.get(size) ?? '';
    const appTimes: number[] = [];
    const directTimes: number[] = [];
    const heapGrowth: number[] = [];
    const requestTimes: number[] = [];
    // One of each first, unmeasured: the first upload of a page also loads code and opens
    // connections.
    for (let run = -1; run < runsOf(size); run++) {
      const button = uploads++ === 0 ? 'upload-first-document' : 'upload-button';
      const app = await uploadThroughApp(page, button, filePath);
      const direct = await putDirectly(page, puts++, filePath);
      if (run < 0) continue;
      appTimes.push(app.elapsed);
      requestTimes.push(app.request);
      heapGrowth.push(app.heapGrowth);
      directTimes.push(direct);
    }
    const ratio = median(appTimes) / median(directTimes);
    console.log(`${mb(size)} file, ${runsOf(size)} runs:`);
    console.log(
      `  through the app ("Save" to "Document uploaded successfully"): median ${median(appTimes).toFixed(0)} ms (${list(appTimes)})`,
    );
    console.log(
      `    of which the upload request itself (resource timing): median ${median(requestTimes).toFixed(0)} ms (${list(requestTimes)})`,
    );
    console.log(
      `  direct PUT of the same file from the page to the S3 stand-in: median ${median(directTimes).toFixed(0)} ms (${list(directTimes)})`,
    );
    console.log(
      `  ratio app / direct ${ratio.toFixed(2)}; request / direct ${(median(requestTimes) / median(directTimes)).toFixed(2)}`,
    );
    console.log(
      `  page JS heap growth during the app's upload: median ${mb(median(heapGrowth))}, worst ${mb(Math.max(...heapGrowth))}`,
    );
  }

  async function uploadThroughApp(
    target: Page,
    button: string,
    filePath: string,
  ): Promise<{ elapsed: number; heapGrowth: number; request: number }> {
    const chooser = target.waitForEvent('filechooser');
    await target.getByTestId(button).click();
    await (await chooser).setFiles(filePath);
    await target.getByTestId('document-name-save').waitFor({ timeout: 15_000 });
    // Earlier notices queue before this one: let them go first.
    await target.getByTestId('notice').waitFor({ state: 'detached', timeout: 30_000 });
    // Timed in the page: from the press of "Save" to the success notice entering the page.
    // (Playwright's own polling would add a few hundred milliseconds of its own.)
    await target.evaluate(() => {
      const times = window as unknown as BenchTimes;
      times.savedAt = undefined;
      times.noticeAt = undefined;
      const save = document.querySelector('[data-testid="document-name-save"]');
      save?.addEventListener('click', () => (times.savedAt = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (document.body.textContent?.includes('Document uploaded successfully')) {
          times.noticeAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const notice = target.getByText('Document uploaded successfully');
    await target.getByTestId('document-name-save').click();
    const [, heapGrowth] = await heap.peakDuring(() => notice.waitFor({ timeout: 120_000 }));
    const { elapsed, request } = await target.evaluate(() => {
      const times = window as unknown as BenchTimes;
      // The upload request's own time, as the browser's resource timing saw it.
      const post = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/v1\/clients\/[0-9a-f]{24}\/documents$/.test(entry.name))
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'xmlhttprequest')
        .at(-1);
      performance.clearResourceTimings();
      return {
        elapsed: (times.noticeAt ?? Number.NaN) - (times.savedAt ?? Number.NaN),
        request: post?.duration ?? Number.NaN,
      };
    });
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    return { elapsed, heapGrowth, request };
  }

  async function putDirectly(target: Page, run: number, filePath: string): Promise<number> {
    await target.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-direct-file';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await target.setInputFiles('#bench-direct-file', filePath);
    const url = `${system.s3.endpoint}/${system.s3.bucket}/bench/direct-${run}.pdf`;
    const { status, elapsed } = await target.evaluate(async (putUrl) => {
      const input = document.getElementById('bench-direct-file') as HTMLInputElement;
      const file = input.files![0]!;
      const start = performance.now();
      const response = await fetch(putUrl, {
        method: 'PUT',
        body: file,
        headers: { 'Content-Type': 'application/pdf' },
      });
      const result = { status: response.status, elapsed: performance.now() - start };
      input.remove();
      return result;
    }, url);
    if (status !== 200) throw new Error(`the direct PUT answered ${status}`);
    return elapsed;
  }
} finally {
  await browser.close();
  await system.stop();
  await rm(workDir, { recursive: true, force: true });
}
