/**
 * What an Idempotency-Key costs an add: 300 clients added one after another without a key, 300
 * with a new key each (a claim and a kept answer beside the insert), and 300 repeats of one
 * keyed add (answered from the kept answer). Latency over loopback, the MongoDB stand-in in its
 * own process. API_ROOT=/path/to/checkout runs another API.
 *
 *   cd packages/server && npx tsx bench/idempotent_adds.ts
 */
import { randomUUID } from 'node:crypto';
import { percentile, seedAgent } from './document_bench_support';
import { send, startBenchApi } from './bench_api';

const ROUNDS = 300;
const api = await startBenchApi();
try {
  const { mongo, token } = await seedAgent(api.mongoUri);
  const add = (key?: string) =>
    send(api.port, 'POST', '/v1/clients', {
      token,
      json: { name: 'Zoya Khan', cityOrVillage: 'Surat' },
      ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
    });
  const timed = async (label: string, next: () => Promise<{ status: number; ms: number }>) => {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const answer = await next();
      if (answer.status !== 201) throw new Error(`${label}: answered ${answer.status}`);
      times.push(answer.ms);
    }
    const ms = (p: number) => percentile(times, p).toFixed(1);
    console.log(`${label.padEnd(24)} p50 ${ms(50)} ms, p95 ${ms(95)} ms`);
  };
  // Warm the connections and the code paths first.
  for (let i = 0; i < 50; i++) await add(randomUUID());
  await timed('no key', () => add());
  await timed('a new key each', () => add(randomUUID()));
  const key = randomUUID();
  await add(key);
  await timed('repeats of one key', () => add(key));
  await mongo.close();
} finally {
  await api.stop();
}
