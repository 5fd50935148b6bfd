/**
 * `GET /v1/clients/:id/documents` for clients with 100, 1,000 and 10,000 documents, p50 and
 * p99, beside a bare driver `find` of the same rows, alternating in one run. The API runs in a
 * process of its own and this process is its client; the list is fetched as it is and gzipped
 * (inflated here, which is counted).
 *
 *   cd packages/server && npx tsx bench/list_documents.ts [rounds=100]
 *
 * BENCH_PROFILE=/some/folder writes a CPU profile of the API process there.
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
  startApiProcess,
  startMongo,
} from './document_bench_support';
import { get } from './http_load';

const rounds = Number(process.argv[2] ?? 100);
const SIZES = [100, 1000, 10_000];

const mongo = await startMongo();
const api = await startApiProcess(mongo.uri);
const { dbName } = mongo;
const bare = new MongoClient(mongo.uri);
const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

try {
  const { token, mobileNumber, mongo: seeded } = await seedAgent(mongo.uri);
  const db = bare.db(dbName);
  const collection = db.collection('documents');
  const row = (name: string, times: number[], extra = '') =>
    `  ${name.padEnd(24)} p50 ${percentile(times, 50).toFixed(2).padStart(8)} ms  p99 ${percentile(times, 99).toFixed(2).padStart(8)} ms${extra}`;
  for (const size of SIZES) {
    const clientId = await seedClientWithDocuments(db, mobileNumber, size);
    const url = `${api.url}/v1/clients/${clientId}/documents`;
    const viaApi = async (gzip: boolean) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      const answer = await get(url, headers, agent);
      const listed = (JSON.parse(answer.body.toString()) as { documents?: unknown[] }).documents;
      if (answer.status !== 200 || listed?.length !== size) {
        throw new Error(`status ${answer.status}, ${listed?.length} rows`);
      }
      return answer;
    };
    const viaDriver = async () => {
      const started = performance.now();
      const found = await collection.find({ clientId, agentId: mobileNumber }).toArray();
      if (found.length !== size) throw new Error(`found ${found.length}`);
      return performance.now() - started;
    };
    const sizeRounds = size >= 10_000 ? Math.max(10, Math.round(rounds / 4)) : rounds;
    for (let i = 0; i < Math.min(20, sizeRounds); i++) {
      await viaApi(false);
      await viaApi(true);
      await viaDriver();
    }
    const plain: number[] = [];
    const zipped: number[] = [];
    const driver: number[] = [];
    let plainBytes = 0;
    let zippedBytes = 0;
    for (let i = 0; i < sizeRounds; i++) {
      const answer = await viaApi(false);
      plain.push(answer.ms);
      plainBytes = answer.wireBytes;
      const compressed = await viaApi(true);
      zipped.push(compressed.ms);
      zippedBytes = compressed.wireBytes;
      driver.push(await viaDriver());
    }
    const ratio = (times: number[]) =>
      `  ${(percentile(times, 50) / percentile(driver, 50)).toFixed(2)}x the find at p50`;
    console.log(`${size} documents of one client, ${sizeRounds} rounds:`);
    console.log(
      row('GET via the API', plain, `${ratio(plain)}, ${(plainBytes / 1024).toFixed(0)} KB`),
    );
    console.log(
      row(
        'GET via the API, gzip',
        zipped,
        `${ratio(zipped)}, ${(zippedBytes / 1024).toFixed(0)} KB`,
      ),
    );
    console.log(row('bare driver find', driver));
  }
  console.log('goal: the plain GET at most 1.5x the find at 1,000 and 10,000 documents');
  await seeded.close();
} finally {
  agent.destroy();
  await bare.close();
  await api.stop();
  await mongo.stop();
}
