/**
 * A 50 MB upload through the API (in a child process) to the local S3 server, beside a direct
 * signed PutObject of the same bytes to the same server; then the API's peak RSS while 8 such
 * uploads run at once, beside its idle RSS.
 *
 *   cd packages/server && npx tsx bench/upload.ts [runs=5]
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { MAX_UPLOAD_BYTES } from '@tavrolin/core';
import { findFreePort, startS3Server } from '@tavrolin/dev-services';
import {
  BENCH_DIR,
  firstLine,
  mb,
  percentile,
  rssOf,
  seedAgent,
  startMongo,
  stopChild,
  upload,
} from './document_bench_support';

const runs = Number(process.argv[2] ?? 5);
const BUCKET = 'tavrolin-documents';

const mongo = await startMongo();
const directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
const s3 = await startS3Server({ directory, bucket: BUCKET });
const port = await findFreePort();
const api = spawn(process.execPath, ['--import', 'tsx', `${BENCH_DIR}../src/main.ts`], {
  env: {
    ...process.env,
    MONGODB_URI: mongo.uri,
    S3_ENDPOINT: s3.endpoint,
    API_HOST: '127.0.0.1',
    API_PORT: String(port),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const direct = new S3Client({
  region: 'ap-south-1',
  endpoint: s3.endpoint,
  forcePathStyle: true,
  credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  requestChecksumCalculation: 'WHEN_REQUIRED',
});

try {
  await firstLine(api, (line) => line.includes('listening on'));
  const pid = api.pid ?? 0;
  const { token, clientId, mongo: seeded } = await seedAgent(mongo.uri);
  const bytes = Buffer.alloc(MAX_UPLOAD_BYTES, 0x25);

  const throughApi = async () => {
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
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: 'application/pdf',
      }),
    );
    return performance.now() - started;
  };

  await throughApi();
  await directPut();
  const apiTimes: number[] = [];
  const directTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    apiTimes.push(await throughApi());
    directTimes.push(await directPut());
  }
  const apiMedian = percentile(apiTimes, 50);
  const directMedian = percentile(directTimes, 50);
  console.log(`50 MB upload, median of ${runs}:`);
  console.log(
    `  through the API  ${apiMedian.toFixed(0)} ms  (${apiTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  direct PutObject ${directMedian.toFixed(0)} ms  (${directTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(`  ratio ${(apiMedian / directMedian).toFixed(2)} (goal at most 1.2)`);

  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleSamples: number[] = [];
  for (let i = 0; i < 20; i++) {
    idleSamples.push(await rssOf(pid));
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const idle = percentile(idleSamples, 50);
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rssOf(pid));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const started = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: 8 }, (_, i) => upload(port, token, clientId, bytes, `c${i}.pdf`)),
  );
  const elapsed = performance.now() - started;
  sampling = false;
  await sampler;
  console.log(`8 uploads of 50 MB at once (${statuses.join(',')}) in ${elapsed.toFixed(0)} ms:`);
  console.log(
    `  API RSS idle ${mb(idle)}, peak ${mb(peak)}, growth ${mb(peak - idle)} (goal under 100 MB)`,
  );
  await seeded.close();
} finally {
  direct.destroy();
  await stopChild(api);
  await s3.stop();
  await mongo.stop();
  await rm(directory, { recursive: true, force: true });
}
