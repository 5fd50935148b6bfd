/**
 * Ten camera photos (4000 x 3000 JPEGs of a few MB, like a phone's) through the web build two
 * ways, alternating in the same run: scanned into one PDF ("Scan document": the pages made in the
 * worker, the page list, "Save", the PDF made with pdf-lib, the naming dialog) and uploaded, against
 * the same ten photos uploaded one by one through "Upload". For the scan: the time from the
 * photos chosen to the pages listed, to the start of the upload request and to the API's answer;
 * for the one-by-one uploads: from the first pick to the API's tenth answer, each pick made as
 * soon as the one before is stored. And the page's JavaScript heap at its
 * peak over its level before each (CDP Performance.getMetrics, JSHeapUsedSize, every 50 ms).
 *
 *   cd e2e && npx tsx bench/scan_to_pdf.ts [runs=3]
 *
 * The servers take their ports from the range BENCH_PORTS names ("first-last").
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchPorts } from '@tavrolin/dev-services';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { openFirstClient, registerAgent } from '../app_flows';
import { startSystem } from '../system';
import { pageHeap } from './page_heap';

const PHOTOS = 10;
const runs = Number(process.argv[2] ?? 3);
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

/** A photo-like JPEG: a gradient under noise, so it compresses as a camera's picture does. */
async function cameraPhoto(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const [w, h] = [4000, 3000];
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(w, h);
    let random = s * 7919 + 1;
    for (let i = 0; i < image.data.length; i += 4) {
      random = (random * 1103515245 + 12345) & 0x7fffffff;
      const noise = (random >> 16) % 48;
      const x = (i / 4) % w;
      image.data[i] = ((x * 255) / w + noise) & 0xff;
      image.data[i + 1] = (((i / 4 / w) * 255) / h + noise) & 0xff;
      image.data[i + 2] = (160 + noise) & 0xff;
      image.data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seed);
  return Buffer.from(base64, 'base64');
}

const workDir = await mkdtemp(join(tmpdir(), 'bench-scan-'));
const system = await startSystem({ s3Apart: true, ports: benchPorts() });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.goto(system.webUrl);
  const photos: string[] = [];
  let photoBytes = 0;
  for (let index = 0; index < PHOTOS; index++) {
    const photo = await cameraPhoto(page, index + 1);
    photoBytes += photo.length;
    const path = join(workDir, `IMG_${2041 + index}.jpg`);
    await writeFile(path, photo);
    photos.push(path);
  }
  await registerAgent(page, system, '9834567023', 'bench-pass 1');
  await openFirstClient(page, 'Bench Client', 'Pune');

  const heap = await pageHeap(page);

  /** The API's answer to the next upload, once it has stored the document. */
  const nextUpload = () =>
    page.waitForResponse(
      (each) => each.request().method() === 'POST' && /\/documents$/.test(each.url()),
      { timeout: 120_000 },
    );

  async function scanOnce() {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('scan-button').click();
    const picked = await chooser;
    const started = Date.now();
    await picked.setFiles(photos);
    await page
      .getByTestId('scan-page')
      .nth(PHOTOS - 1)
      .waitFor({ timeout: 60_000 });
    const toPages = Date.now() - started;
    await page.getByTestId('scan-pages-save').click();
    await page.getByTestId('document-name-save').waitFor({ timeout: 60_000 });
    const request = page.waitForRequest(
      (each) => each.method() === 'POST' && /\/documents$/.test(each.url()),
    );
    const answer = nextUpload();
    await page.getByTestId('document-name-save').click();
    const sent = await request;
    const toStart = Date.now() - started;
    const requestBytes = Number((await sent.allHeaders())['content-length'] ?? Number.NaN);
    if ((await answer).status() !== 201) throw new Error('the scan was not stored');
    const toDone = Date.now() - started;
    await page.getByText('Document uploaded successfully').waitFor({ state: 'detached' });
    return { toPages, toStart, toDone, requestBytes };
  }

  /** As an agent does it: the next pick as soon as the last upload is stored. */
  async function oneByOne(): Promise<number> {
    let started = 0;
    for (const photo of photos) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('upload-button').click();
      const picked = await chooser;
      started ||= Date.now();
      await picked.setFiles(photo);
      const answer = nextUpload();
      await page.getByTestId('document-name-save').click({ timeout: 15_000 });
      if ((await answer).status() !== 201) throw new Error('a photo was not stored');
    }
    const elapsed = Date.now() - started;
    await page.getByTestId('notice').waitFor({ state: 'detached', timeout: 60_000 });
    return elapsed;
  }

  console.log(
    `Chromium on loopback, the API and the S3 stand-in in processes of their own; ${PHOTOS} photos of 4000 x 3000, ${mb(photoBytes)} in all`,
  );
  const scanPages: number[] = [];
  const scanStarts: number[] = [];
  const scanDones: number[] = [];
  const scanPeaks: number[] = [];
  const singles: number[] = [];
  const singlePeaks: number[] = [];
  let pdfBytes = 0;
  // One of each first, unmeasured: the first use of each path also loads code and opens
  // connections.
  for (let run = -1; run < runs; run++) {
    const [scan, scanPeak] = await heap.peakDuring(scanOnce, { collectFirst: true });
    const [single, singlePeak] = await heap.peakDuring(oneByOne, { collectFirst: true });
    if (run < 0) continue;
    scanPages.push(scan.toPages);
    scanStarts.push(scan.toStart);
    scanDones.push(scan.toDone);
    scanPeaks.push(scanPeak);
    pdfBytes = scan.requestBytes;
    singles.push(single);
    singlePeaks.push(singlePeak);
  }
  console.log(`${runs} runs each:`);
  console.log(
    `  scan: photos chosen to the ${PHOTOS} pages listed (made in the worker): median ${median(scanPages).toFixed(0)} ms (${list(scanPages)})`,
  );
  console.log(
    `  scan: photos chosen to the upload's start: median ${median(scanStarts).toFixed(0)} ms (${list(scanStarts)})`,
  );
  console.log(
    `  scan: photos chosen to the document stored (the API's answer): median ${median(scanDones).toFixed(0)} ms (${list(scanDones)}); one PDF request of ${mb(pdfBytes)}`,
  );
  console.log(
    `  one by one: first pick to the tenth stored (each next pick at once): median ${median(singles).toFixed(0)} ms (${list(singles)}); ${PHOTOS} requests, ${mb(photoBytes)}`,
  );
  console.log(
    `  page JS heap at its peak over its level before: scan median ${mb(median(scanPeaks))} (worst ${mb(Math.max(...scanPeaks))}); one by one median ${mb(median(singlePeaks))} (worst ${mb(Math.max(...singlePeaks))})`,
  );
} finally {
  await browser.close();
  await system.stop();
  await rm(workDir, { recursive: true, force: true });
}
