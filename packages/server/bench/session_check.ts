/**
 * Throughput and latency of `GET /v1/sessions/current` beside a bare Fastify route answering
 * the same JSON, each server in a process of its own and the load generator in this one; beside
 * them the floors of the database: the driver alone making the check's read (the session by its
 * digest with its agent joined, one command), and the two reads one after the other that the
 * check made before (the session, then the agent), as many at once. `GET /v1/clients` of an
 * agent with one client shows what the session check costs a route that does not answer with the
 * agent. And the time of one password hash.
 *
 *   cd packages/server && npx tsx bench/session_check.ts [seconds=5] [connections=16]
 *
 * BASELINE_ROOT names another checkout (installed) whose API is measured too, a second at a time
 * in turn with this one's, over the same stores: a before and an after figure of one run (p50 is
 * the median of the seconds', p99 the worst second's). MongoDB is the wire
 * server of dev-services in a process of its own (TEST_MONGODB_URI names a real MongoDB instead).
 */
import { createHash } from 'node:crypto';
import { type Db, MongoClient, type ObjectId } from 'mongodb';
import { PasswordHasher } from '../src/services/password_hasher';
import {
  percentile,
  seedAgent,
  startApiProcesses,
  startBareRoute,
  startIdleS3,
  startMongo,
  stopAll,
} from './document_bench_support';
import { get, type LoadFigures, load } from './http_load';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 16);

/** `read` by the bare driver, `connections` loops at once, for `durationMs`. */
async function driverLoops(
  uri: string,
  read: (db: Db) => Promise<unknown>,
  durationMs: number,
): Promise<LoadFigures> {
  const client = new MongoClient(uri);
  const db = client.db(dbName);
  const latencies: number[] = [];
  const deadline = performance.now() + durationMs;
  const worker = async () => {
    while (performance.now() < deadline) {
      const started = performance.now();
      await read(db);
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

/** Figures of several loads as one: their requests and rates added up, the worst p99. */
function combined(loads: LoadFigures[]): LoadFigures {
  const requests = loads.reduce((sum, figures) => sum + figures.requests, 0);
  const median = (values: number[]) => percentile(values, 50);
  return {
    requests,
    perSecond: Math.round(
      loads.reduce((sum, figures) => sum + figures.perSecond, 0) / loads.length,
    ),
    p50Ms: median(loads.map((figures) => figures.p50Ms)),
    p99Ms: Math.max(...loads.map((figures) => figures.p99Ms)),
    failures: loads.reduce((sum, figures) => sum + figures.failures, 0),
  };
}

const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
const { dbName } = mongo;
const stops = [() => stopAll(apis), () => s3.stop(), () => mongo.stop()];

try {
  const { token, mongo: seeded } = await seedAgent(mongo.uri);
  await seeded.close();
  const digest = createHash('sha256').update(token, 'utf8').digest('hex');
  const auth = { authorization: `Bearer ${token}` };
  const restored = await get(`${apis[0]!.url}/v1/sessions/current`, auth);
  if (restored.status !== 200) throw new Error(`session check answered ${restored.status}`);
  const bareRoute = await startBareRoute(JSON.parse(restored.body.toString()));
  stops.unshift(() => bareRoute.stop());
  const same = await get(`${bareRoute.url}/bench/bare`);
  if (!same.body.equals(restored.body)) throw new Error('the bare route answers other JSON');

  await load(`${bareRoute.url}/bench/bare`, {}, 1000, connections);
  for (const api of apis) await load(`${api.url}/v1/sessions/current`, auth, 1000, connections);
  const rows: Record<string, LoadFigures> = {};
  rows['bare route (same JSON)'] = await load(
    `${bareRoute.url}/bench/bare`,
    {},
    seconds * 1000,
    connections,
  );
  // Each route of each API a second at a time, in turn, so that a change of the machine's load
  // meets them alike.
  const routes = apis.flatMap((api) => {
    const label = apis.length === 1 ? '' : ` (${api.name})`;
    return [
      { name: `/v1/sessions/current${label}`, url: `${api.url}/v1/sessions/current` },
      { name: `/v1/clients (one)${label}`, url: `${api.url}/v1/clients` },
    ];
  });
  const slices = new Map<string, LoadFigures[]>(routes.map((route) => [route.name, []]));
  for (let second = 0; second < seconds; second++) {
    const turns = second % 2 === 0 ? routes : [...routes].reverse();
    for (const route of turns) {
      slices.get(route.name)!.push(await load(route.url, auth, 1000, connections));
    }
  }
  for (const [name, measured] of slices) rows[name] = combined(measured);
  const joined = [
    { $match: { _id: digest } },
    { $lookup: { from: 'agents', localField: 'agentRecordId', foreignField: '_id', as: 'agent' } },
  ];
  rows['driver: the joined read'] = await driverLoops(
    mongo.uri,
    (db) => db.collection('sessions').aggregate(joined).toArray(),
    seconds * 1000,
  );
  rows['driver: session, then agent'] = await driverLoops(
    mongo.uri,
    async (db) => {
      const session = await db
        .collection<{ _id: string; agentRecordId: ObjectId }>('sessions')
        .findOne({ _id: digest });
      await db.collection('agents').findOne({ _id: session?.agentRecordId });
    },
    seconds * 1000,
  );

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
  console.table(rows);
  const bare = rows['bare route (same JSON)']!;
  for (const api of apis) {
    const label = apis.length === 1 ? '' : ` (${api.name})`;
    const session = rows[`/v1/sessions/current${label}`]!;
    console.log(
      `session check${label} / bare: ${(session.perSecond / bare.perSecond).toFixed(3)} of the requests per second, p99 ${(session.p99Ms / bare.p99Ms).toFixed(2)}x`,
    );
  }
  if (apis.length > 1) {
    const after = rows['/v1/sessions/current (this checkout)']!;
    const before = rows['/v1/sessions/current (baseline)']!;
    console.log(
      `session check, this checkout / baseline: ${(after.perSecond / before.perSecond).toFixed(2)}x the requests per second`,
    );
  }
  console.log(`one scrypt hash (N=2^17, r=8, p=1): median ${hashTimes[2]?.toFixed(1)} ms of 5`);
} finally {
  for (const stop of stops) await stop();
}
