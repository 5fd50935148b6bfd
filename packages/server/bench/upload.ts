/**
 * Uploads of 1 MB and of 50 MB through the API (a process of its own) to the S3 stand-in (a
 * process of its own too), beside a direct PutObject of the same bytes to the same store from
 * this process, streamed and sent unsigned as the API sends them, alternating in one run; then where a small upload's fixed cost goes (a 1 KB
 * upload and PUT, beside the steps the upload takes outside its PUT, each timed alone); then the
 * API's peak RSS while 8 uploads of 50 MB run at once, beside its idle RSS.
 *
 *   cd packages/server && npx tsx bench/upload.ts [runs=5]
 *
 * BASELINE_ROOT names another checkout (installed) whose API is measured too, in turn with this
 * one's, over the same stores: a before and an after figure of one run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent as HttpAgent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { MAX_UPLOAD_BYTES } from '@tavrolin/core';
import { startStandInProcess } from '@tavrolin/dev-services';
import { BUCKET, apiRoot, spawnApi } from './bench_api';
import { benchPort } from './bench_ports';
import { mb, percentile, rssOf, seedAgent, startMongo, upload } from './document_bench_support';
import { get } from './http_load';

const runs = Number(process.argv[2] ?? 5);
const SIZES = [1_048_576, MAX_UPLOAD_BYTES];

const mongo = await startMongo();
const directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
const s3 = await startStandInProcess('s3', { port: await benchPort(), directory, bucket: BUCKET });
const stores = { mongoUri: mongo.uri, s3Endpoint: s3.address };
const roots = [{ name: 'this checkout', root: apiRoot() }];
const baseline = process.env['BASELINE_ROOT'];
if (baseline) roots.push({ name: 'baseline', root: resolve(baseline) });
const apis = await Promise.all(
  roots.map(async ({ name, root }) => ({ name, ...(await spawnApi(stores, {}, root)) })),
);
// The client as the API makes it, so that the floor's PUT is signed and sent as the API's is.
const direct = new S3Client({
  region: 'ap-south-1',
  endpoint: s3.address,
  forcePathStyle: true,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  maxAttempts: 1,
  requestChecksumCalculation: 'WHEN_REQUIRED',
  responseChecksumValidation: 'WHEN_REQUIRED',
});

/**
 * The bytes as a stream of 64 KiB chunks, as the API hands an upload's file on: the SDK signs
 * such a body unsigned (UNSIGNED-PAYLOAD) rather than hashing it whole, as it would a Buffer.
 */
const streamed = (bytes: Buffer): Readable =>
  Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += 65_536) yield bytes.subarray(at, at + 65_536);
    })(),
    { objectMode: false },
  );

const times = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');

try {
  const { token, clientId, mongo: seeded } = await seedAgent(mongo.uri);
  for (const size of SIZES) {
    const bytes = Buffer.alloc(size, 0x25);
    const throughApi = async (port: number) => {
      const started = performance.now();
      const status = await upload(port, token, clientId, bytes, 'bench.pdf');
      if (status !== 201) throw new Error(`upload answered ${status}`);
      return performance.now() - started;
    };
    let n = 0;
    const directPut = async () => {
      const started = performance.now();
      await direct.send(
        new PutObjectCommand({
          Bucket: BUCKET,
          Key: `direct/${n++}_bench.pdf`,
          Body: streamed(bytes),
          ContentLength: bytes.length,
          ContentType: 'application/pdf',
        }),
      );
      return performance.now() - started;
    };
    const sizeRuns = size < MAX_UPLOAD_BYTES ? runs * 6 : runs;
    for (let i = 0; i < 3; i++) {
      for (const api of apis) await throughApi(api.port);
      await directPut();
    }
    const apiTimes = apis.map(() => [] as number[]);
    const directTimes: number[] = [];
    for (let i = 0; i < sizeRuns; i++) {
      // Each API goes first in every other round.
      const turns = i % 2 === 0 ? [...apis.entries()] : [...apis.entries()].reverse();
      for (const [at, api] of turns) apiTimes[at]!.push(await throughApi(api.port));
      directTimes.push(await directPut());
    }
    const directMedian = percentile(directTimes, 50);
    console.log(`${mb(size)} upload, median of ${sizeRuns}:`);
    for (const [at, api] of apis.entries()) {
      const measured = apiTimes[at]!;
      const median = percentile(measured, 50);
      console.log(
        `  through the API (${api.name}) ${median.toFixed(1)} ms, ratio ${(median / directMedian).toFixed(2)}` +
          (size < MAX_UPLOAD_BYTES ? '' : `  (${times(measured)})`),
      );
    }
    console.log(
      `  direct PutObject (streamed) ${directMedian.toFixed(1)} ms` +
        (size < MAX_UPLOAD_BYTES ? '' : `  (${times(directTimes)})`),
    );
  }
  console.log('goal: ratio at most 1.3 at 1 MB');

  // Where an upload's fixed cost goes: a 1 KB upload (almost no bytes) against a 1 KB direct
  // PUT, beside the steps the upload takes outside its PUT, each timed alone: the request with
  // its session check (a GET of the session), a read and an insert of the database.
  const tiny = Buffer.alloc(1024, 0x25);
  const floors = { putMs: [] as number[], readMs: [] as number[], insertMs: [] as number[] };
  const tinyTimes = apis.map(() => ({ uploadMs: [] as number[], sessionMs: [] as number[] }));
  const sessionAgent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const timed = async (step: () => Promise<unknown>) => {
    const started = performance.now();
    await step();
    return performance.now() - started;
  };
  for (let i = 0; i < runs * 12; i++) {
    for (const [at, api] of apis.entries()) {
      const measured = tinyTimes[at]!;
      measured.uploadMs.push(await timed(() => upload(api.port, token, clientId, tiny, 't.pdf')));
      const session = `http://127.0.0.1:${api.port}/v1/sessions/current`;
      const headers = { authorization: `Bearer ${token}` };
      measured.sessionMs.push(await timed(() => get(session, headers, sessionAgent)));
    }
    const key = `direct/tiny_${i}.pdf`;
    const put = () =>
      new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: streamed(tiny), ContentLength: 1024 });
    floors.putMs.push(await timed(() => direct.send(put())));
    floors.readMs.push(await timed(() => seeded.findOne('clients', { agentId: 'nobody' })));
    floors.insertMs.push(await timed(() => seeded.insertOne('bench_inserts', { i })));
  }
  const p50 = (values: number[]) => percentile(values, 50).toFixed(1);
  console.log(`1 KB upload, median of ${runs * 12}: direct PutObject ${p50(floors.putMs)} ms`);
  for (const [at, api] of apis.entries()) {
    const measured = tinyTimes[at]!;
    const fixed = percentile(measured.uploadMs, 50) - percentile(floors.putMs, 50);
    const ratio = percentile(measured.uploadMs, 50) / percentile(floors.putMs, 50);
    console.log(
      `  through the API (${api.name}) ${p50(measured.uploadMs)} ms, ratio ${ratio.toFixed(2)}, ${fixed.toFixed(1)} ms over the PUT;` +
        ` the session GET alone ${p50(measured.sessionMs)} ms`,
    );
  }
  console.log(
    `  from this process: a database read ${p50(floors.readMs)} ms, an insert ${p50(floors.insertMs)} ms` +
      ' (after its PUT an upload inserts its record, then reads its client and agent at once)',
  );
  console.log('goal: ratio at most 1.6 at 1 KB');
  sessionAgent.destroy();

  const bytes = Buffer.alloc(MAX_UPLOAD_BYTES, 0x25);
  for (const api of apis) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const idleSamples: number[] = [];
    for (let i = 0; i < 20; i++) {
      idleSamples.push(await rssOf(api.pid));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const idle = percentile(idleSamples, 50);
    let peak = idle;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rssOf(api.pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(api.port, token, clientId, bytes, `c${i}.pdf`)),
    );
    const elapsed = performance.now() - started;
    sampling = false;
    await sampler;
    console.log(
      `8 uploads of 50 MB at once through the API (${api.name}; ${statuses.join(',')}) in ${elapsed.toFixed(0)} ms:`,
    );
    console.log(
      `  API RSS idle ${mb(idle)}, peak ${mb(peak)}, growth ${mb(peak - idle)} (goal under 100 MB)`,
    );
  }
  await seeded.close();
} finally {
  direct.destroy();
  for (const api of apis) await api.stop();
  await s3.stop();
  await mongo.stop();
  await rm(directory, { recursive: true, force: true });
}
