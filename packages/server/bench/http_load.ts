/** HTTP helpers of the benchmarks' load generators: one GET, and a closed loop of GETs. */
import { Agent as HttpAgent, request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { type NamedApi, percentile } from './document_bench_support';

export interface Answer {
  status: number;
  /** The body as sent, before any decompression. */
  wireBytes: number;
  body: Buffer;
  ms: number;
}

/** One GET; a gzipped body is inflated (and the inflating counted in `ms`). */
export function get(
  url: string,
  headers: Record<string, string> = {},
  agent?: HttpAgent,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        resolve({
          status: res.statusCode ?? 0,
          wireBytes: raw.length,
          body,
          ms: performance.now() - started,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface LoadFigures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

/** Keeps `connections` GETs in flight for `durationMs`, each connection one after another. */
export async function load(
  url: string,
  headers: Record<string, string>,
  durationMs: number,
  connections: number,
): Promise<LoadFigures> {
  const agent = new HttpAgent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  const deadline = performance.now() + durationMs;
  const worker = async () => {
    while (performance.now() < deadline) {
      const answer = await get(url, headers, agent).catch(() => null);
      if (answer?.status === 200) latencies.push(answer.ms);
      else failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: latencies.length,
    perSecond: Math.round(latencies.length / elapsed),
    p50Ms: Number(percentile(latencies, 50).toFixed(2)),
    p99Ms: Number(percentile(latencies, 99).toFixed(2)),
    failures,
  };
}

/** Session checks one after another on one connection until `until()` says stop. */
export async function sessionChecks(
  api: NamedApi,
  token: string,
  until: () => boolean,
): Promise<number[]> {
  const agent = new HttpAgent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  while (!until()) {
    const answer = await get(
      `${api.url}/v1/sessions/current`,
      { authorization: `Bearer ${token}` },
      agent,
    );
    if (answer.status !== 200) throw new Error(`session check answered ${answer.status}`);
    times.push(answer.ms);
  }
  agent.destroy();
  return times;
}
