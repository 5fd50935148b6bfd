/**
 * What one client's 50,000-document list adds to the API's memory: the API process's resident
 * set size before the list (after a small warm-up) and its peak while the list is served, for
 * the first list of a fresh process and over three lists (gzip, plain, gzip). The API runs in a
 * process of its own; this process reads the answers as fast as they come.
 *
 *   cd packages/server && npx tsx bench/list_memory.ts [documents=50000]
 *
 * BASELINE_ROOT names another checkout (installed) whose API is measured too, in the same run.
 */
import { Agent as HttpAgent } from 'node:http';
import { MongoClient } from 'mongodb';
import { rssSampler } from './bench_api';
import {
  mb,
  percentile,
  rssOf,
  seedAgent,
  seedClientWithDocuments,
  startApiProcesses,
  startIdleS3,
  startMongo,
  stopAll,
} from './document_bench_support';
import { get } from './http_load';

const DOCUMENTS = Number(process.argv[2] ?? 50_000);

const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
const bare = new MongoClient(mongo.uri);
const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });

try {
  const { token, mobileNumber, clientId: smallClient, mongo: seeded } = await seedAgent(mongo.uri);
  const clientId = await seedClientWithDocuments(bare.db(mongo.dbName), mobileNumber, DOCUMENTS);
  const list = async (base: string, client: string, gzip: boolean, rows: number) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (gzip) headers['accept-encoding'] = 'gzip';
    const answer = await get(`${base}/v1/clients/${client}/documents`, headers, agent);
    const listed = (JSON.parse(answer.body.toString()) as { documents?: unknown[] }).documents;
    if (answer.status !== 200 || listed?.length !== rows) {
      throw new Error(`status ${answer.status}, ${listed?.length} rows`);
    }
    return answer.ms;
  };
  console.log(`one client's list of ${DOCUMENTS} documents; RSS of the API process`);
  for (const api of apis) {
    for (let i = 0; i < 20; i++) await list(api.url, smallClient, i % 2 === 0, 0);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idleSamples: number[] = [];
    for (let i = 0; i < 10; i++) {
      idleSamples.push(await rssOf(api.pid));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const idle = percentile(idleSamples, 50);
    const first = rssSampler(api.pid);
    const firstMs = await list(api.url, clientId, true, DOCUMENTS);
    const firstPeak = await first.stop();
    const more = rssSampler(api.pid);
    const times = [await list(api.url, clientId, false, DOCUMENTS)];
    times.push(await list(api.url, clientId, true, DOCUMENTS));
    const morePeak = Math.max(firstPeak, await more.stop());
    console.log(
      `  ${api.name.padEnd(14)} idle ${mb(idle)}; first list (gzip, ${firstMs.toFixed(0)} ms): ` +
        `peak ${mb(firstPeak)}, adds ${mb(firstPeak - idle)}; over three lists ` +
        `(${[firstMs, ...times].map((t) => t.toFixed(0)).join(', ')} ms): adds ${mb(morePeak - idle)}`,
    );
  }
  console.log('goal: a 50,000-document list adds less than 50 MB');
  await seeded.close();
} finally {
  agent.destroy();
  await bare.close();
  await stopAll(apis);
  await s3.stop();
  await mongo.stop();
}
