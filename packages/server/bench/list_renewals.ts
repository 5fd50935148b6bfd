/**
 * `GET /v1/renewals` for an agent with 2,000 open renewals over 500 clients, p50 and p99,
 * beside a bare driver `find` of the same rows (same filter and order), alternating in one run.
 * The API runs in a process of its own and this process is its client; the list is fetched as
 * it is and gzipped (inflated here, which is counted).
 *
 *   cd packages/server && npx tsx bench/list_renewals.ts [rounds=100]
 *
 * BENCH_PROFILE=/some/folder writes a CPU profile of the API process there.
 *
 * MongoDB is the wire server of dev-services in a process of its own (TEST_MONGODB_URI names a
 * real MongoDB instead).
 */
import { Agent as HttpAgent } from 'node:http';
import { type Db, MongoClient } from 'mongodb';
import { percentile, seedAgent, startApiProcess, startMongo } from './document_bench_support';
import { get } from './http_load';

const rounds = Number(process.argv[2] ?? 100);
const CLIENTS = 500;
const RENEWALS = 2000;

/** `count` clients of the agent with `renewals` open renewals spread over them and two years. */
async function seedRenewals(db: Db, mobileNumber: string, clients: number, renewals: number) {
  const { insertedIds } = await db.collection('clients').insertMany(
    Array.from({ length: clients }, (_, i) => ({
      agentId: mobileNumber,
      name: `Client ${i}`,
      cityOrVillage: 'Surat',
      createdAt: '2025-01-15T10:30:45.270',
      updatedAt: null,
    })),
  );
  const clientIds = Object.values(insertedIds).map((id) => id.toHexString());
  const day = (i: number) => new Date(Date.UTC(2026, 0, 1 + ((i * 7919) % 730)));
  await db.collection('renewals').insertMany(
    Array.from({ length: renewals }, (_, i) => ({
      agentId: mobileNumber,
      clientId: clientIds[i % clients],
      documentId: null,
      title: `LIC policy ${i}`,
      dueDate: day(i).toISOString().slice(0, 10),
      note: i % 3 === 0 ? 'Premium due; call a month ahead' : '',
      doneAt: null,
      createdAt: '2025-01-15T10:30:45.270318',
      updatedAt: null,
    })),
  );
}

const mongo = await startMongo();
const api = await startApiProcess(mongo.uri);
const bare = new MongoClient(mongo.uri);
const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

try {
  const { token, mobileNumber, mongo: seeded } = await seedAgent(mongo.uri);
  const db = bare.db(mongo.dbName);
  await seedRenewals(db, mobileNumber, CLIENTS, RENEWALS);
  const collection = db.collection('renewals');
  const url = `${api.url}/v1/renewals`;
  const viaApi = async (gzip: boolean) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (gzip) headers['accept-encoding'] = 'gzip';
    const answer = await get(url, headers, agent);
    const listed = (JSON.parse(answer.body.toString()) as { renewals?: unknown[] }).renewals;
    if (answer.status !== 200 || listed?.length !== RENEWALS) {
      throw new Error(`status ${answer.status}, ${listed?.length} rows`);
    }
    return answer;
  };
  const viaDriver = async () => {
    const started = performance.now();
    const found = await collection
      .find({ agentId: mobileNumber, doneAt: null })
      .sort({ dueDate: 1, _id: 1 })
      .toArray();
    if (found.length !== RENEWALS) throw new Error(`found ${found.length}`);
    return performance.now() - started;
  };
  for (let i = 0; i < Math.min(20, rounds); i++) {
    await viaApi(false);
    await viaApi(true);
    await viaDriver();
  }
  const plain: number[] = [];
  const zipped: number[] = [];
  const driver: number[] = [];
  let plainBytes = 0;
  let zippedBytes = 0;
  for (let i = 0; i < rounds; i++) {
    const answer = await viaApi(false);
    plain.push(answer.ms);
    plainBytes = answer.wireBytes;
    const compressed = await viaApi(true);
    zipped.push(compressed.ms);
    zippedBytes = compressed.wireBytes;
    driver.push(await viaDriver());
  }
  const row = (name: string, times: number[], extra = '') =>
    `  ${name.padEnd(24)} p50 ${percentile(times, 50).toFixed(2).padStart(8)} ms  p99 ${percentile(times, 99).toFixed(2).padStart(8)} ms${extra}`;
  const ratio = (times: number[]) =>
    `  ${(percentile(times, 50) / percentile(driver, 50)).toFixed(2)}x the find at p50`;
  console.log(`${RENEWALS} open renewals over ${CLIENTS} clients, ${rounds} rounds:`);
  console.log(
    row('GET via the API', plain, `${ratio(plain)}, ${(plainBytes / 1024).toFixed(0)} KB`),
  );
  console.log(
    row('GET via the API, gzip', zipped, `${ratio(zipped)}, ${(zippedBytes / 1024).toFixed(0)} KB`),
  );
  console.log(row('bare driver find', driver));
  await seeded.close();
} finally {
  agent.destroy();
  await bare.close();
  await api.stop();
  await mongo.stop();
}
