/**
 * 100 logins at once for unknown numbers (from one address), and a real agent's login from
 * another address while they run: the API's peak memory and the real login's latency. Each
 * password check is one OWASP scrypt (128 MiB). API_ROOT=/path/to/checkout runs another API.
 *
 *   cd packages/server && npx tsx bench/login_burst.ts
 */
import { MongoDbService } from '../src/services/mongodb_service';
import { PasswordHasher } from '../src/services/password_hasher';
import { mb, percentile } from './document_bench_support';
import { rssSampler, send, startBenchApi } from './bench_api';

const BURST = 100;
const api = await startBenchApi();
const deadline = setTimeout(() => {
  console.error('login_burst: gave up after 120 s');
  process.exit(1);
}, 120_000);
try {
  const mongo = new MongoDbService(api.mongoUri);
  const mobileNumber = '+917000000001';
  await mongo.insertOne('agents', {
    mobileNumber,
    password: await new PasswordHasher().hash('real-secret'),
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  });
  await mongo.close();
  const realLogin = () =>
    send(api.port, 'POST', '/v1/sessions', {
      json: { mobileNumber, password: 'real-secret' },
      from: '127.0.0.3',
    });

  const alone = await realLogin();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idle = await rssSampler(api.pid).stop();
  const sampler = rssSampler(api.pid);
  const started = performance.now();
  const burst = Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      send(api.port, 'POST', '/v1/sessions', {
        json: { mobileNumber: `+91800000${String(i).padStart(4, '0')}`, password: 'guess' },
        from: '127.0.0.2',
      }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const during = await realLogin();
  // The same agent trying again every 250 ms until let in, as the app's user would.
  let retried = during;
  let tries = 1;
  while (retried.status !== 200 && tries < 100) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    retried = await realLogin();
    tries += 1;
  }
  const letInAfter = performance.now() - started - 50;
  const answers = await burst;
  const burstMs = performance.now() - started;
  const peak = await sampler.stop();

  const counts = new Map<number, number>();
  for (const { status } of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const times = answers.map((answer) => answer.ms);
  console.log(`${BURST} logins for unknown numbers at once, finished in ${burstMs.toFixed(0)} ms`);
  console.log(
    `  answers: ${[...counts].map(([status, n]) => `${n}x ${status}`).join(', ')};`,
    `p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms`,
  );
  console.log(`  API RSS idle ${mb(idle)}, peak ${mb(peak)}`);
  console.log(`real login alone: ${alone.status} in ${alone.ms.toFixed(0)} ms`);
  console.log(`real login during the burst: ${during.status} in ${during.ms.toFixed(0)} ms`);
  console.log(
    `  let in (${retried.status}) after ${tries} tr${tries === 1 ? 'y' : 'ies'},`,
    `${letInAfter.toFixed(0)} ms after it first asked`,
  );
} finally {
  clearTimeout(deadline);
  await api.stop();
}
