/**
 * Throughput and latency of `GET /v1/sessions/current` beside a bare Fastify route answering
 * the same JSON, each server in a process of its own and the load generator in this one; beside
 * them the floor of the database: the driver alone making the route's reads (the session by its
 * digest, then the agent), as many at once. `GET /v1/clients` of an agent without clients shows
 * what the session check costs a route that does not answer with the agent. And the time of one
 * password hash.
 *
 *   cd packages/server && npx tsx bench/session_check.ts [seconds=5] [connections=16]
 *
 * MongoDB is the wire server of dev-services in a process of its own (TEST_MONGODB_URI names a
 * real MongoDB instead).
 */
import { createHash } from 'node:crypto';
import { MongoClient, type ObjectId } from 'mongodb';
import { PasswordHasher } from '../src/services/password_hasher';
import { percentile } from './document_bench_support';
import { seedAgent, startApiProcess, startBareRoute, startMongo } from './document_bench_support';
import { get, load } from './http_load';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 16);

/** The route's two reads by the bare driver, `connections` loops at once, for `durationMs`. */
async function driverReads(uri: string, token: string, durationMs: number) {
  const client = new MongoClient(uri);
  const db = client.db(dbName);
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const latencies: number[] = [];
  const deadline = performance.now() + durationMs;
  const worker = async () => {
    while (performance.now() < deadline) {
      const started = performance.now();
      const session = await db
        .collection<{ _id: string; agentRecordId: ObjectId }>('sessions')
        .findOne({ _id: digest });
      await db.collection('agents').findOne({ _id: session?.agentRecordId });
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  await client.close();
  return {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50Ms: Number(percentile(latencies, 50).toFixed(2)),
    p99Ms: Number(percentile(latencies, 99).toFixed(2)),
    failures: 0,
  };
}

const mongo = await startMongo();
const api = await startApiProcess(mongo.uri);
const { dbName } = mongo;
const stops = [() => api.stop(), () => mongo.stop()];

try {
  const { token, mongo: seeded } = await seedAgent(mongo.uri);
  await seeded.close();
  const auth = { authorization: `Bearer ${token}` };
  const restored = await get(`${api.url}/v1/sessions/current`, auth);
  if (restored.status !== 200) throw new Error(`session check answered ${restored.status}`);
  const bareRoute = await startBareRoute(JSON.parse(restored.body.toString()));
  stops.unshift(() => bareRoute.stop());
  const same = await get(`${bareRoute.url}/bench/bare`);
  if (!same.body.equals(restored.body)) throw new Error('the bare route answers other JSON');

  await load(`${bareRoute.url}/bench/bare`, {}, 1000, connections);
  await load(`${api.url}/v1/sessions/current`, auth, 1000, connections);
  const bare = await load(`${bareRoute.url}/bench/bare`, {}, seconds * 1000, connections);
  const session = await load(`${api.url}/v1/sessions/current`, auth, seconds * 1000, connections);
  const clients = await load(`${api.url}/v1/clients`, auth, seconds * 1000, connections);
  const floor = await driverReads(mongo.uri, token, seconds * 1000);

  const hasher = new PasswordHasher();
  const hashTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await hasher.hash('secret1');
    hashTimes.push(performance.now() - started);
  }
  hashTimes.sort((a, b) => a - b);

  console.log(
    JSON.stringify({
      seconds,
      connections,
      answerBytes: restored.body.length,
      mongo: process.env['TEST_MONGODB_URI'] ? 'TEST_MONGODB_URI' : 'wire server process',
    }),
  );
  console.table({
    'bare route (same JSON)': bare,
    '/v1/sessions/current': session,
    '/v1/clients (none)': clients,
    'driver: the same two reads': floor,
  });
  console.log(
    `session check / bare: ${(session.perSecond / bare.perSecond).toFixed(3)} of the requests per second, p99 ${(session.p99Ms / bare.p99Ms).toFixed(2)}x`,
  );
  console.log(
    `session check / the driver's reads alone: ${(session.perSecond / floor.perSecond).toFixed(2)} of the requests per second`,
  );
  console.log(`one scrypt hash (N=2^17, r=8, p=1): median ${hashTimes[2]?.toFixed(1)} ms of 5`);
} finally {
  for (const stop of stops) await stop();
}
