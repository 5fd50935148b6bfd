/**
 * Another agent's session check while one agent's 10,000-document list is served: p50, p99 and
 * the worst of `GET /v1/sessions/current`, alone and then while the list is fetched over and
 * over on another connection (as gzip, the way the app asks). The API runs in a process of its
 * own; this process is both clients. A floor: the same session check while the driver alone reads
 * the same rows over and over, as the list reads them (the store's own time, which any read
 * meeting it waits for). BASELINE_ROOT names another checkout (installed) whose API is
 * measured the same way in the same run, after this one's: a before and an after figure.
 *
 *   cd packages/server && npx tsx bench/session_during_list.ts [seconds=10]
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
import { get, sessionChecks } from './http_load';

const seconds = Number(process.argv[2] ?? 10);
const DOCUMENTS = 10_000;

const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
const { dbName } = mongo;
const bare = new MongoClient(mongo.uri);

const figures = (times: number[]) => ({
  checks: times.length,
  p50Ms: Number(percentile(times, 50).toFixed(2)),
  p99Ms: Number(percentile(times, 99).toFixed(2)),
  maxMs: Number(Math.max(...times).toFixed(2)),
});

try {
  const lister = await seedAgent(mongo.uri);
  const other = await seedAgent(mongo.uri);
  const clientId = await seedClientWithDocuments(bare.db(dbName), lister.mobileNumber, DOCUMENTS);
  const listHeaders = { authorization: `Bearer ${lister.token}`, 'accept-encoding': 'gzip' };
  const table: Record<string, ReturnType<typeof figures>> = {};
  const served: string[] = [];
  for (const api of apis) {
    const listUrl = `${api.url}/v1/clients/${clientId}/documents`;
    const label = apis.length === 1 ? '' : ` (${api.name})`;
    const warm = performance.now() + 1000;
    await sessionChecks(api, other.token, () => performance.now() > warm);
    const aloneEnd = performance.now() + seconds * 1000;
    const alone = await sessionChecks(api, other.token, () => performance.now() > aloneEnd);

    const listAgent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
    const listTimes: number[] = [];
    let listing = true;
    const lists = (async () => {
      while (listing) {
        const answer = await get(listUrl, listHeaders, listAgent);
        if (answer.status !== 200) throw new Error(`list answered ${answer.status}`);
        listTimes.push(answer.ms);
      }
    })();
    const busyEnd = performance.now() + seconds * 1000;
    const busy = await sessionChecks(api, other.token, () => performance.now() > busyEnd);
    listing = false;
    await lists;
    listAgent.destroy();
    table[`session check alone${label}`] = figures(alone);
    table[`session check while listing${label}`] = figures(busy);
    served.push(
      `lists served meanwhile${label}: ${listTimes.length}, p50 ${percentile(listTimes, 50).toFixed(0)} ms`,
    );
  }

  // The floor: the same rows read over and over by the driver alone, as the list reads them,
  // while the first API checks sessions. What the store takes to serve them is waited for by
  // any read that comes meanwhile, whichever program asks.
  {
    const api = apis[0]!;
    const collection = bare.db(dbName).collection('documents');
    let reading = true;
    const reads = (async () => {
      while (reading) {
        await collection
          .find(
            { agentId: lister.mobileNumber, clientId },
            { sort: { _id: 1 }, batchSize: 500, raw: true },
          )
          .toArray();
      }
    })();
    const floorEnd = performance.now() + seconds * 1000;
    const floor = await sessionChecks(api, other.token, () => performance.now() > floorEnd);
    reading = false;
    await reads;
    table[`session check while the store alone reads the list (${api.name})`] = figures(floor);
  }

  console.log(`${seconds} s each; the list has ${DOCUMENTS} documents`);
  console.table(table);
  for (const line of served) console.log(line);
  console.log('goal: the session check while listing at most 50 ms at p99');
  await lister.mongo.close();
  await other.mongo.close();
} finally {
  await bare.close();
  await stopAll(apis);
  await s3.stop();
  await mongo.stop();
}
