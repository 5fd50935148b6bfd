/**
 * `GET /v1/clients/:id/documents` for clients with 100, 1,000 and 10,000 documents, p50 and
 * p99, beside the find the API makes by the bare driver (the same rows raw, by `_id`, 500 a
 * batch), alternating in one run. The API runs in a process of its own and this process is its
 * client; the list is fetched as it is and gzipped (inflated here, which is counted).
 *
 *   cd packages/server && npx tsx bench/list_documents.ts [rounds=100]
 *
 * BENCH_PROFILE=/some/folder writes a CPU profile of the API process there. BASELINE_ROOT names
 * another checkout (installed) whose API is measured too, in turn with this one's, over the same
 * rows: a before and an after figure of one run.
 *
 * MongoDB is the wire server of dev-services in a process of its own (TEST_MONGODB_URI names a
 * real MongoDB instead).
 */
import { Agent as HttpAgent } from 'node:http';
import { MongoClient } from 'mongodb';
import {
  percentile,
  seedAgent,
  seedClientWithDocuments,
  startApiProcesses,
  startIdleS3,
  startMongo,
  stopAll,
} from './document_bench_support';
import { get } from './http_load';

const rounds = Number(process.argv[2] ?? 100);
const SIZES = (process.env['BENCH_SIZES'] ?? '100,1000,10000').split(',').map(Number);

const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
const { dbName } = mongo;
const bare = new MongoClient(mongo.uri);
const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

try {
  const { token, mobileNumber, mongo: seeded } = await seedAgent(mongo.uri);
  const db = bare.db(dbName);
  const collection = db.collection('documents');
  const row = (name: string, times: number[], extra = '') =>
    `  ${name.padEnd(28)} p50 ${percentile(times, 50).toFixed(2).padStart(8)} ms  p99 ${percentile(times, 99).toFixed(2).padStart(8)} ms${extra}`;
  for (const size of SIZES) {
    const clientId = await seedClientWithDocuments(db, mobileNumber, size);
    const viaApi = async (base: string, gzip: boolean) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      const answer = await get(`${base}/v1/clients/${clientId}/documents`, headers, agent);
      const listed = (JSON.parse(answer.body.toString()) as { documents?: unknown[] }).documents;
      if (answer.status !== 200 || listed?.length !== size) {
        throw new Error(`status ${answer.status}, ${listed?.length} rows`);
      }
      return answer;
    };
    // The find the API makes: raw, in its order, 500 a batch (the API decodes what it reads,
    // which is its own work).
    const viaDriver = async () => {
      const started = performance.now();
      const found = await collection
        .find({ clientId, agentId: mobileNumber }, { sort: { _id: 1 }, batchSize: 500, raw: true })
        .toArray();
      if (found.length !== size) throw new Error(`found ${found.length}`);
      return performance.now() - started;
    };
    const sizeRounds = size >= 10_000 ? Math.max(10, Math.round(rounds / 4)) : rounds;
    for (let i = 0; i < Math.min(20, sizeRounds); i++) {
      for (const api of apis) {
        await viaApi(api.url, false);
        await viaApi(api.url, true);
      }
      await viaDriver();
    }
    const figures = apis.map(() => ({
      plain: [] as number[],
      zipped: [] as number[],
      bytes: [0, 0],
    }));
    const driver: number[] = [];
    for (let i = 0; i < sizeRounds; i++) {
      // Each API goes first in every other round.
      const turns = i % 2 === 0 ? [...apis.entries()] : [...apis.entries()].reverse();
      for (const [at, api] of turns) {
        const measured = figures[at]!;
        const answer = await viaApi(api.url, false);
        measured.plain.push(answer.ms);
        const compressed = await viaApi(api.url, true);
        measured.zipped.push(compressed.ms);
        measured.bytes = [answer.wireBytes, compressed.wireBytes];
      }
      driver.push(await viaDriver());
    }
    const ratio = (times: number[]) =>
      `  ${(percentile(times, 50) / percentile(driver, 50)).toFixed(2)}x the find at p50`;
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`${size} documents of one client, ${sizeRounds} rounds:`);
    for (const [at, api] of apis.entries()) {
      const { plain, zipped, bytes } = figures[at]!;
      const label = apis.length === 1 ? '' : ` (${api.name})`;
      console.log(row(`GET${label}`, plain, `${ratio(plain)}, ${kb(bytes[0] ?? 0)}`));
      console.log(row(`GET${label}, gzip`, zipped, `${ratio(zipped)}, ${kb(bytes[1] ?? 0)}`));
    }
    console.log(row("driver: the API's find", driver));
  }
  console.log('goal: the plain GET at most 1.5x the find at 1,000 documents, 1.3x at 10,000');
  await seeded.close();
} finally {
  agent.destroy();
  await bare.close();
  await stopAll(apis);
  await s3.stop();
  await mongo.stop();
}
