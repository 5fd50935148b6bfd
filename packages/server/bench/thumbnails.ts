/**
 * What thumbnails cost, in one run over the stand-ins (each a process of its own) and two API
 * processes, one with THUMBNAILS=on and one with THUMBNAILS=off:
 *
 * 1. drawing alone, in this process: a 12-megapixel JPEG and a 20-page PDF's first page, warm,
 *    median time and this process's peak RSS;
 * 2. the upload's answer time of a 12-megapixel JPEG, on against off, alternating (goal: on
 *    within 1.05x of off);
 * 3. another agent's session check (p50, p99) while idle, and while twenty 20-page PDFs and
 *    twenty 12-megapixel JPEGs uploaded at once are being thumbnailed (goal: p99 within 1.5x of
 *    idle plus 10 ms);
 * 4. the API's peak RSS while it thumbnails 20 JPEG uploads sent at once, beside the same
 *    uploads with thumbnails off, and what it holds once its workers have ended.
 *
 * 5. a client's list of 200 thumbnails, and of its 200 documents beside it (median of `runs`).
 *
 * MALLOC_ARENA_MAX is handed on to the APIs (the image sets 2).
 *
 *   cd packages/server && BENCH_PORTS=48300-48599 npx tsx bench/thumbnails.ts [runs=20]
 *
 * The inputs are made here: the JPEG from noise (sharp), the PDFs with pdf-lib. The APIs run as
 * in production, from `npm run build`'s bundle (built first) on plain Node: under tsx each
 * worker would also compile pdfjs-dist's worker module, some 200 MB that production never has.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandInProcess } from '@tavrolin/dev-services';
import { ObjectId } from 'mongodb';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { THUMBNAILS } from '../src/collections';
import { renderPdfFirstPage } from '../src/thumbnails/render_pdf_page';
import { renderPicture } from '../src/thumbnails/render_picture';
import { thumbnailRecord } from '../src/thumbnails/thumbnail_record';
import { cameraJpeg } from '../testing/thumbnail_files';
import { BUCKET, spawnApi } from './bench_api';
import { benchPort } from './bench_ports';
import { mb, percentile, rssOf, seedAgent, startMongo, upload } from './document_bench_support';
import { get, sessionChecks } from './http_load';

const runs = Number(process.argv[2] ?? 20);
const LIMITS = { maxPixels: 100_000_000 };

/**
 * A policy as agents get them: twenty A4 pages, each a scan (a 150 dpi picture of the page)
 * under lines of text and a ruled box.
 */
async function twentyPagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const scan = await pdf.embedJpg(await cameraJpeg(1240, 1754));
  for (let page = 1; page <= 20; page++) {
    const sheet = pdf.addPage([595, 842]);
    sheet.drawImage(scan, { x: 0, y: 0, width: 595, height: 842, opacity: 0.3 });
    for (let line = 0; line < 40; line++) {
      sheet.drawText(`Clause ${page}.${line + 1}: the insured sum and the premium due`, {
        x: 40,
        y: 800 - line * 19,
        size: 11,
        font,
      });
    }
    sheet.drawRectangle({ x: 30, y: 30, width: 535, height: 782, borderColor: rgb(0, 0, 0.5) });
  }
  return Buffer.from(await pdf.save());
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

const SERVER = new URL('..', import.meta.url).pathname;

execFileSync(process.execPath, ['--import', 'tsx', join(SERVER, 'build/build.ts')], {
  stdio: 'ignore',
});

async function timedRenders(
  render: () => Promise<unknown>,
): Promise<{ median: number; peakRss: number }> {
  await render();
  const times: number[] = [];
  let peakRss = process.memoryUsage().rss;
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await render();
    times.push(performance.now() - started);
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }
  return { median: percentile(times, 50), peakRss };
}

const jpeg = await cameraJpeg();
const pdf = await twentyPagePdf();
console.log(`inputs: a 4000 x 3000 JPEG of ${mb(jpeg.length)}, a 20-page PDF of ${mb(pdf.length)}`);

// 1. Drawing alone.
const baseRss = process.memoryUsage().rss;
const picture = await timedRenders(() => renderPicture(jpeg, LIMITS));
// pdfjs-dist takes a Uint8Array of its own (it may move its buffer away).
const page = await timedRenders(() => renderPdfFirstPage(new Uint8Array(pdf), LIMITS));
console.log(
  `drawing alone in this process, median of ${runs} (warm; RSS under tsx, before ${mb(baseRss)}):`,
);
console.log(
  `  12 MP JPEG (sharp)           ${ms(picture.median)}, peak RSS ${mb(picture.peakRss)}`,
);
console.log(`  20-page PDF's first page     ${ms(page.median)}, peak RSS ${mb(page.peakRss)}`);

const mongo = await startMongo();
const directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
const s3 = await startStandInProcess('s3', { port: await benchPort(), directory, bucket: BUCKET });
const stores = { mongoUri: mongo.uri, s3Endpoint: s3.address };
const quiet = {
  THUMBNAIL_START_PASS_HOURS: '0',
  ...(process.env['MALLOC_ARENA_MAX'] ? { MALLOC_ARENA_MAX: process.env['MALLOC_ARENA_MAX'] } : {}),
};
const on = await spawnApi(stores, { ...quiet, THUMBNAILS: 'on' }, join(SERVER, '../..'), 'build');
const off = await spawnApi(stores, { ...quiet, THUMBNAILS: 'off' }, join(SERVER, '../..'), 'build');

try {
  const startRss = await rssOf(on.pid);
  const { token, clientId, mongo: seeded } = await seedAgent(mongo.uri);
  const thumbnailCount = async () => (await seeded.find(THUMBNAILS, {})).length;
  /** Resolves once `count` thumbnails are stored, polling every 20 ms. */
  const thumbnailsReach = async (count: number) => {
    while ((await thumbnailCount()) < count) await new Promise((r) => setTimeout(r, 20));
  };
  const uploadTo = async (port: number, bytes: Buffer, name: string) => {
    const started = performance.now();
    const status = await upload(port, token, clientId, bytes, name);
    if (status !== 201) throw new Error(`upload answered ${status}`);
    return performance.now() - started;
  };

  // 2. The upload's answer, on against off.
  let made = 0;
  for (let i = 0; i < 3; i++) {
    await uploadTo(on.port, jpeg, `warm${i}.jpg`);
    await uploadTo(off.port, jpeg, `warm${i}.jpg`);
    made++;
  }
  await thumbnailsReach(made);
  const answers = { on: [] as number[], off: [] as number[] };
  for (let i = 0; i < runs; i++) {
    // Each goes first in every other round.
    const order = i % 2 === 0 ? (['on', 'off'] as const) : (['off', 'on'] as const);
    for (const which of order) {
      answers[which].push(await uploadTo(which === 'on' ? on.port : off.port, jpeg, `a${i}.jpg`));
    }
    made++;
  }
  await thumbnailsReach(made);
  const medianOn = percentile(answers.on, 50);
  const medianOff = percentile(answers.off, 50);
  console.log(`a 12 MP JPEG's upload answer, median of ${runs}:`);
  console.log(
    `  thumbnails on ${ms(medianOn)}, off ${ms(medianOff)}, ratio ${(medianOn / medianOff).toFixed(3)} (goal at most 1.05)`,
  );

  // 3. Another agent's session check, idle and while 40 thumbnails are made.
  const other = await seedAgent(mongo.uri);
  const onApi = { name: 'on', url: `http://127.0.0.1:${on.port}`, ...on };
  const idleUntil = performance.now() + 3000;
  const idle = await sessionChecks(onApi, other.token, () => performance.now() > idleUntil);
  const pdfs = Array.from({ length: 20 }, () => pdf);
  const jpegs = Array.from({ length: 20 }, () => jpeg);
  const target = made + 40;
  await Promise.all([
    ...pdfs.map((bytes, i) => uploadTo(on.port, bytes, `policy${i}.pdf`)),
    ...jpegs.map((bytes, i) => uploadTo(on.port, bytes, `photo${i}.jpg`)),
  ]);
  const drawingFrom = performance.now();
  let drawn = false;
  const until = thumbnailsReach(target).then(() => (drawn = true));
  const busy = await sessionChecks(onApi, other.token, () => drawn);
  await until;
  made = target;
  const drawingMs = performance.now() - drawingFrom;
  const idleP99 = percentile(idle, 99);
  const busyP99 = percentile(busy, 99);
  console.log("another agent's session check (p50 / p99):");
  console.log(`  idle ${ms(percentile(idle, 50))} / ${ms(idleP99)} (${idle.length} checks)`);
  console.log(
    `  while 20 PDFs and 20 JPEGs were thumbnailed (${drawingMs.toFixed(0)} ms after the last answer) ${ms(percentile(busy, 50))} / ${ms(busyP99)} (${busy.length} checks)`,
  );
  console.log(
    `  goal: p99 at most ${ms(1.5 * idleP99 + 10)} (1.5 x idle + 10 ms): ${busyP99 <= 1.5 * idleP99 + 10 ? 'met' : 'missed'}`,
  );

  // 4. Peak RSS while 20 uploads at once are thumbnailed, beside the same uploads with none.
  for (const [name, api] of [
    ['off', off],
    ['on', on],
  ] as const) {
    // After the workers of the pass before have ended (10 s idle).
    await new Promise((resolve) => setTimeout(resolve, 12_000));
    const idleRss = await rssOf(api.pid);
    let peak = idleRss;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rssOf(api.pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    await Promise.all(jpegs.map((bytes, i) => uploadTo(api.port, bytes, `burst${i}.jpg`)));
    if (name === 'on') {
      made += 20;
      await thumbnailsReach(made);
    }
    const elapsed = performance.now() - started;
    sampling = false;
    await sampler;
    console.log(
      `20 JPEG uploads at once, thumbnails ${name}: done in ${elapsed.toFixed(0)} ms; API RSS idle ${mb(idleRss)}, peak ${mb(peak)}, growth ${mb(peak - idleRss)}`,
    );
  }
  // 5. A client of 200 documents, each with a thumbnail record, listed both ways.
  const listed = await seedAgent(mongo.uri);
  const documents = Array.from({ length: 200 }, (_, i) => ({
    _id: new ObjectId(),
    agentId: listed.mobileNumber,
    clientId: listed.clientId,
    s3Key: `${listed.mobileNumber}/${listed.clientId}/${1_700_000_000_000 + i}_Scan%20${i}.jpg`,
  }));
  for (const document of documents) {
    await listed.mongo.insertOne('documents', {
      ...document,
      originalName: 'Scan.jpg',
      displayName: 'Scan.jpg',
      fileType: 'jpg',
      s3Url: `http://127.0.0.1/${document.s3Key}`,
      fileSize: 1,
      uploadedAt: '2025-01-15T10:30:45.270318',
    });
    await listed.mongo.insertOne(
      THUMBNAILS,
      thumbnailRecord({ documentId: document._id, ...document }, { width: 240, height: 320 }),
    );
  }
  const listTimes = { thumbnails: [] as number[], documents: [] as number[] };
  const headers = { authorization: `Bearer ${listed.token}` };
  for (let i = 0; i < runs + 3; i++) {
    for (const which of ['thumbnails', 'documents'] as const) {
      const answer = await get(
        `http://127.0.0.1:${on.port}/v1/clients/${listed.clientId}/${which}`,
        headers,
      );
      if (answer.status !== 200) throw new Error(`the ${which} list answered ${answer.status}`);
      if (i >= 3) listTimes[which].push(answer.ms);
    }
  }
  console.log(
    `a client's list of 200, median of ${runs}: thumbnails ${ms(percentile(listTimes.thumbnails, 50))}, documents ${ms(percentile(listTimes.documents, 50))}`,
  );
  await listed.mongo.close();

  // The workers end after 10 s idle, and give their memory back.
  await new Promise((resolve) => setTimeout(resolve, 12_000));
  console.log(
    `API RSS with thumbnails on: at start ${mb(startRss)}, 12 s after the last thumbnail ${mb(await rssOf(on.pid))}`,
  );
  await seeded.close();
  await other.mongo.close();
} finally {
  await on.stop();
  await off.stop();
  await s3.stop();
  await mongo.stop();
  await rm(directory, { recursive: true, force: true });
}
