/**
 * `GET /v1/renewals` for an agent with 2,000 open renewals over 500 clients and with 20,000 over
 * 5,000 (BENCH_SIZES=2000,20000), p50 and p99, plain and gzipped (inflated here, which is counted), beside its floor: the
 * driver alone making the reads the API makes (the renewals raw, sorted, 500 a batch, and with
 * each batch the names of the clients it names first, raw), alternating in one run. Then, for
 * the 20,000: another agent's session check alone, while the list is fetched over and over, and
 * while the driver alone makes the list's reads over and over (what any read meeting the store
 * then waits for); and what the lists add to the API's resident memory.
 *
 *   cd packages/server && npx tsx bench/list_renewals.ts [rounds=40] [seconds=5]
 *
 * The API runs in a process of its own and this process is its client. BENCH_PROFILE=/some/folder
 * writes a CPU profile of the API process there; BASELINE_ROOT names another checkout (installed)
 * whose API is measured too, in turn with this one's, over the same rows: a before and an after
 * figure of one run. MongoDB is the wire server of dev-services in a process of its own
 * (TEST_MONGODB_URI names a real MongoDB instead).
 */
import { Agent as HttpAgent } from 'node:http';
import { type Db, MongoClient, ObjectId } from 'mongodb';
import { rssSampler } from './bench_api';
import {
  mb,
  type NamedApi,
  percentile,
  rssOf,
  seedAgent,
  startApiProcesses,
  startIdleS3,
  startMongo,
  stopAll,
} from './document_bench_support';
import { get, sessionChecks } from './http_load';

const rounds = Number(process.argv[2] ?? 40);
const seconds = Number(process.argv[3] ?? 5);
/** BENCH_SIZES=2000,20000 (the default): the open renewals of each agent, over a quarter as many clients. */
const SIZES = (process.env['BENCH_SIZES'] ?? '2000,20000')
  .split(',')
  .map((text) => ({ renewals: Number(text), clients: Math.round(Number(text) / 4) }));
const BATCH = 500;

/** `clients` clients of the agent with `renewals` open renewals spread over them and two years. */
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
  const records = Array.from({ length: renewals }, (_, i) => ({
    agentId: mobileNumber,
    clientId: clientIds[i % clients],
    documentId: null,
    title: `LIC policy ${i}`,
    dueDate: day(i).toISOString().slice(0, 10),
    note: i % 3 === 0 ? 'Premium due; call a month ahead' : '',
    doneAt: null,
    createdAt: '2025-01-15T10:30:45.270318',
    updatedAt: null,
  }));
  for (let at = 0; at < records.length; at += 5000) {
    await db.collection('renewals').insertMany(records.slice(at, at + 5000));
  }
}

const OPEN_ORDER = { dueDate: 1, _id: 1 } as const;

/**
 * The reads of the API's list by the driver alone: the ids of the clients each batch names
 * first are found once beforehand (decoded), so that the timed reads decode nothing.
 */
async function driverList(db: Db, agentId: string) {
  const filter = { agentId, doneAt: null };
  const order = await db
    .collection('renewals')
    .find(filter, { sort: OPEN_ORDER, projection: { clientId: 1 } })
    .toArray();
  const seen = new Set<string>();
  const namedFirst: ObjectId[][] = [];
  for (let at = 0; at < order.length; at += BATCH) {
    const ids = new Set<string>();
    for (const { clientId } of order.slice(at, at + BATCH)) {
      if (!seen.has(clientId as string)) ids.add(clientId as string);
      seen.add(clientId as string);
    }
    namedFirst.push([...ids].map((id) => ObjectId.createFromHexString(id)));
  }
  return async () => {
    const started = performance.now();
    const cursor = db
      .collection('renewals')
      .find(filter, { sort: OPEN_ORDER, batchSize: BATCH, raw: true });
    let rows = 0;
    let batch = 0;
    let more = cursor.hasNext();
    while (await more) {
      rows += cursor.readBufferedDocuments().length;
      more = cursor.hasNext();
      const ids = namedFirst[batch++] ?? [];
      if (ids.length > 0) {
        await db
          .collection('clients')
          .find({ _id: { $in: ids }, agentId }, { projection: { name: 1 }, raw: true })
          .toArray();
      }
    }
    await cursor.close();
    if (rows !== order.length) throw new Error(`read ${rows} rows of ${order.length}`);
    return performance.now() - started;
  };
}

/** `work` over and over while another agent's session is checked for `seconds`. */
async function checksDuring(api: NamedApi, token: string, work: () => Promise<unknown>) {
  let working = true;
  let done = 0;
  const loop = (async () => {
    while (working) {
      await work();
      done++;
    }
  })();
  const end = performance.now() + seconds * 1000;
  const times = await sessionChecks(api, token, () => performance.now() > end);
  working = false;
  await loop;
  return { times, done };
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const row = (name: string, times: number[], extra = '') =>
  `  ${name.padEnd(36)} p50 ${ms(percentile(times, 50))} ms  p99 ${ms(percentile(times, 99))} ms${extra}`;

const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
const bare = new MongoClient(mongo.uri);
const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

try {
  const db = bare.db(mongo.dbName);
  const other = await seedAgent(mongo.uri);
  for (const size of SIZES) {
    const { token, mobileNumber, mongo: seeded } = await seedAgent(mongo.uri);
    await seeded.close();
    await seedRenewals(db, mobileNumber, size.clients, size.renewals);
    const viaApi = async (base: string, gzip: boolean) => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (gzip) headers['accept-encoding'] = 'gzip';
      const answer = await get(`${base}/v1/renewals`, headers, agent);
      const listed = (JSON.parse(answer.body.toString()) as { renewals?: unknown[] }).renewals;
      if (answer.status !== 200 || listed?.length !== size.renewals) {
        throw new Error(`status ${answer.status}, ${listed?.length} rows`);
      }
      return answer;
    };
    const viaDriver = await driverList(db, mobileNumber);
    if (size.renewals >= 20_000) {
      console.log(
        'resident memory of the API process over its first three lists (one plain, two gzip):',
      );
      for (const api of apis) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const idle: number[] = [];
        for (let i = 0; i < 10; i++) {
          idle.push(await rssOf(api.pid));
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const sampler = rssSampler(api.pid);
        await viaApi(api.url, false);
        await viaApi(api.url, true);
        await viaApi(api.url, true);
        const peak = await sampler.stop();
        const base = percentile(idle, 50);
        console.log(
          `  ${api.name.padEnd(14)} idle ${mb(base)}, peak ${mb(peak)}, adds ${mb(peak - base)}`,
        );
      }
    }
    const sizeRounds = size.renewals >= 20_000 ? Math.max(10, Math.round(rounds / 2)) : rounds;
    for (let i = 0; i < Math.min(10, sizeRounds); i++) {
      for (const api of apis) {
        await viaApi(api.url, false);
        await viaApi(api.url, true);
      }
      await viaDriver();
    }
    const figures = apis.map(() => ({ plain: [] as number[], zipped: [] as number[], kb: [0, 0] }));
    const driver: number[] = [];
    for (let i = 0; i < sizeRounds; i++) {
      const turns = i % 2 === 0 ? [...apis.entries()] : [...apis.entries()].reverse();
      for (const [at, api] of turns) {
        const measured = figures[at]!;
        const plain = await viaApi(api.url, false);
        const zipped = await viaApi(api.url, true);
        measured.plain.push(plain.ms);
        measured.zipped.push(zipped.ms);
        measured.kb = [plain.wireBytes / 1024, zipped.wireBytes / 1024];
      }
      driver.push(await viaDriver());
    }
    const ratio = (times: number[]) =>
      `  ${(percentile(times, 50) / percentile(driver, 50)).toFixed(2)}x the floor at p50`;
    console.log(
      `${size.renewals} open renewals over ${size.clients} clients, ${sizeRounds} rounds:`,
    );
    for (const [at, api] of apis.entries()) {
      const { plain, zipped, kb } = figures[at]!;
      const label = apis.length === 1 ? '' : ` (${api.name})`;
      console.log(row(`GET${label}`, plain, `${ratio(plain)}, ${kb[0]!.toFixed(0)} KB`));
      console.log(row(`GET${label}, gzip`, zipped, `${ratio(zipped)}, ${kb[1]!.toFixed(0)} KB`));
    }
    console.log(row('floor: the same reads by the driver', driver));
    if (size.renewals < 20_000) continue;

    console.log(`another agent's session check, ${seconds} s each, on one connection:`);
    const listGzip = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    for (const api of apis) {
      const label = apis.length === 1 ? '' : ` (${api.name})`;
      const warm = performance.now() + 1000;
      await sessionChecks(api, other.token, () => performance.now() > warm);
      const aloneEnd = performance.now() + seconds * 1000;
      console.log(
        row(
          `alone${label}`,
          await sessionChecks(api, other.token, () => performance.now() > aloneEnd),
        ),
      );
      const listing = await checksDuring(api, other.token, async () => {
        const answer = await get(`${api.url}/v1/renewals`, listGzip, agent);
        if (answer.status !== 200) throw new Error(`list answered ${answer.status}`);
      });
      console.log(row(`while listing${label}`, listing.times, `  (${listing.done} lists)`));
      const store = await checksDuring(api, other.token, viaDriver);
      console.log(
        row(`while the store alone reads${label}`, store.times, `  (${store.done} reads)`),
      );
      console.log(
        `    p99 while listing / while the store alone reads: ${(percentile(listing.times, 99) / percentile(store.times, 99)).toFixed(2)}x`,
      );
    }
  }
  console.log(
    'goal at 20,000: the GET within 1.3x of the floor; the session check while listing within 1.5x of it while the store alone reads, at p99; under 30 MB added',
  );
  await other.mongo.close();
} finally {
  agent.destroy();
  await bare.close();
  await stopAll(apis);
  await s3.stop();
  await mongo.stop();
}
