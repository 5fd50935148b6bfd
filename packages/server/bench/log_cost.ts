/**
 * What logging and metrics cost the session check: `GET /v1/sessions/current` on this
 * checkout's API (bench/api_process.ts: a JSON access line per request, written synchronously
 * to a file, and the metrics recorded and served) and on the API of the checkout BASELINE_ROOT
 * names (an earlier commit, installed), over one database, in turns. For each: requests per
 * second, and the API process's CPU time per request (from /proc), which a busy machine
 * disturbs far less than the throughput. Linux only.
 *
 *   BASELINE_ROOT=/path/to/checkout npx tsx bench/log_cost.ts [rounds=6] [seconds=4] [connections=16]
 */
import { readFile } from 'node:fs/promises';
import {
  percentile,
  seedAgent,
  startApiProcesses,
  startIdleS3,
  startMongo,
  stopAll,
} from './document_bench_support';
import { load } from './http_load';

const rounds = Number(process.argv[2] ?? 6);
const seconds = Number(process.argv[3] ?? 4);
const connections = Number(process.argv[4] ?? 16);
/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS = 100;

/** User and system CPU seconds a process has used. */
async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name (which is in parentheses): utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

if (!process.env['BASELINE_ROOT']) throw new Error('set BASELINE_ROOT to an installed checkout');
const mongo = await startMongo();
const s3 = await startIdleS3();
const apis = await startApiProcesses({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint });
try {
  const { token, mongo: seeded } = await seedAgent(mongo.uri);
  await seeded.close();
  const auth = { authorization: `Bearer ${token}` };
  const figures = new Map(apis.map((api) => [api.name, { perSecond: [0], cpuUs: [0] }]));
  for (const api of apis) await load(`${api.url}/v1/sessions/current`, auth, 2000, connections);
  for (const figure of figures.values()) figure.perSecond.length = figure.cpuUs.length = 0;
  for (let round = 0; round < rounds; round++) {
    // The order turns each round, so that neither API always runs after the other.
    for (const api of round % 2 === 0 ? apis : [...apis].reverse()) {
      const before = await cpuSeconds(api.pid);
      const result = await load(
        `${api.url}/v1/sessions/current`,
        auth,
        seconds * 1000,
        connections,
      );
      const used = (await cpuSeconds(api.pid)) - before;
      if (result.failures > 0) throw new Error(`${api.name}: ${result.failures} failures`);
      const figure = figures.get(api.name);
      figure?.perSecond.push(result.perSecond);
      figure?.cpuUs.push((used * 1e6) / result.requests);
    }
  }
  const median = (values: number[]) => percentile(values, 50);
  const rows = Object.fromEntries(
    [...figures].map(([name, { perSecond, cpuUs }]) => [
      name,
      {
        'requests/s (median)': median(perSecond),
        'requests/s (each round)': perSecond.join(' '),
        'CPU µs/request (median)': Math.round(median(cpuUs)),
        'CPU µs/request (each round)': cpuUs.map(Math.round).join(' '),
      },
    ]),
  );
  console.log(JSON.stringify({ rounds, seconds, connections }));
  console.table(rows);
  const [ours, theirs] = [figures.get('this checkout'), figures.get('baseline')];
  if (ours && theirs) {
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(3);
    console.log(
      `this checkout / baseline: ${ratio(ours.perSecond, theirs.perSecond)} of the requests per second, ` +
        `${ratio(ours.cpuUs, theirs.cpuUs)} of the CPU time per request`,
    );
  }
} finally {
  await stopAll(apis);
  await s3.stop();
  await mongo.stop();
}
