/**
 * Throughput and p99 latency of `GET /v1/sessions/current` beside a bare route of the same
 * server, in one run over loopback, and the time of one password hash.
 *
 *   cd packages/server && npx tsx bench/session_check.ts [seconds=5] [connections=16]
 *
 * MongoDB is the local wire server of dev-services in a process of its own, so that its work
 * does not share the API's event loop (TEST_MONGODB_URI names a real MongoDB instead).
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent as HttpAgent, request } from 'node:http';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { consoleLog, type EventLog } from '../src/event_log';
import { MongoDbService } from '../src/services/mongodb_service';
import { PasswordHasher } from '../src/services/password_hasher';

const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 16);

interface Figures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

/** Keeps `connections` requests in flight for `durationMs`, each connection one after another. */
async function load(url: string, headers: Record<string, string>, durationMs: number) {
  const agent = new HttpAgent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + durationMs;
  const send = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const req = request(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`status ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
      req.end();
    });
  const worker = async () => {
    while (performance.now() < deadline) {
      try {
        latencies.push(await send());
      } catch {
        failures++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const figures: Figures = {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50Ms: Number(at(0.5).toFixed(2)),
    p99Ms: Number(at(0.99).toFixed(2)),
    failures,
  };
  return figures;
}

const quiet: EventLog = { info: () => undefined, warn: () => undefined, error: consoleLog.error };
async function mongoUri(): Promise<{ uri: string; stop(): void }> {
  const external = process.env['TEST_MONGODB_URI'];
  if (external) return { uri: external, stop: () => undefined };
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/wire_server_process.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  return { uri: line.toString().trim(), stop: () => child.kill('SIGTERM') };
}

const mongo = await mongoUri();
const dbName = `bench_${Date.now()}`;
const context = createContext(
  { ...loadConfig({}), mongodbUri: mongo.uri },
  { log: quiet, mongo: new MongoDbService(mongo.uri, dbName) },
);
const app = await buildApp(context);
app.get('/bench/bare', async () => ({ ok: true }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

try {
  const mobileNumber = '+919000000001';
  await context.mongo.insertOne('agents', {
    mobileNumber,
    password: await new PasswordHasher().hash('secret1'),
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  });
  const token = await context.sessions.create(mobileNumber);
  const auth = { authorization: `Bearer ${token}` };

  await load(`${base}/bench/bare`, {}, 1000);
  await load(`${base}/v1/sessions/current`, auth, 1000);
  const bare = await load(`${base}/bench/bare`, {}, seconds * 1000);
  const session = await load(`${base}/v1/sessions/current`, auth, seconds * 1000);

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
      mongo: process.env['TEST_MONGODB_URI'] ? 'TEST_MONGODB_URI' : 'wire server process',
    }),
  );
  console.table({ '/bench/bare': bare, '/v1/sessions/current': session });
  console.log(
    `session check / bare: ${(session.perSecond / bare.perSecond).toFixed(3)} of the requests per second, p99 ${(session.p99Ms / bare.p99Ms).toFixed(2)}x`,
  );
  console.log(`one scrypt hash (N=2^17, r=8, p=1): median ${hashTimes[2]?.toFixed(1)} ms of 5`);
} finally {
  await app.close();
  await context.close();
  mongo.stop();
}
