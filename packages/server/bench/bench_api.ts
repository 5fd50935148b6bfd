/**
 * The API of a checkout as `npm run api` runs it (this checkout's, or the one API_ROOT names),
 * over loopback stand-ins: for the load, login and deletion benchmarks.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startS3Server } from '@tavrolin/dev-services';
import { benchPort } from './bench_ports';
import { firstLine, startMongo, stopChild } from './document_bench_support';

export const BUCKET = 'tavrolin-documents';

export interface BenchApi {
  port: number;
  pid: number;
  mongoUri: string;
  stop(): Promise<void>;
}

/** The checkout whose API the benchmarks run: API_ROOT names another one (for a before figure). */
export const apiRoot = (): string =>
  resolve(process.env['API_ROOT'] ?? new URL('../../..', import.meta.url).pathname);

/** How an API process runs: from a checkout's sources, as `npm run api` does, or its build. */
export type ApiForm = 'sources' | 'build';

const apiCommand = (root: string, form: ApiForm): { args: string[]; cwd: string } =>
  form === 'sources'
    ? {
        args: ['--import', 'tsx', join(root, 'packages/server/src/main.ts')],
        cwd: join(root, 'packages/server'),
      }
    : {
        args: [join(root, 'packages/server/dist/main.js')],
        cwd: join(root, 'packages/server/dist'),
      };

/**
 * One API process of `root` (`apiRoot()` unless told), from its sources unless told, over the
 * given stores, on a port of the range.
 */
export async function spawnApi(
  stores: { mongoUri: string; s3Endpoint: string },
  env: Record<string, string> = {},
  root = apiRoot(),
  form: ApiForm = 'sources',
): Promise<{ port: number; pid: number; stop(): Promise<void> }> {
  const port = await benchPort();
  const { args, cwd } = apiCommand(root, form);
  const api: ChildProcess = spawn(process.execPath, args, {
    cwd,
    env: {
      ...process.env,
      MONGODB_URI: stores.mongoUri,
      S3_ENDPOINT: stores.s3Endpoint,
      API_HOST: '127.0.0.1',
      API_PORT: String(port),
      FIREBASE_AUTH_EMULATOR_HOST: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await firstLine(api, (line) => line.includes('listening on'));
  return { port, pid: api.pid ?? 0, stop: () => stopChild(api) };
}

/**
 * Starts the MongoDB stand-in (its own process), the S3 stand-in and the API. API_ROOT names
 * another checkout whose API to run (for a before figure); settings in `env` go to the API.
 */
export async function startBenchApi(env: Record<string, string> = {}): Promise<BenchApi> {
  const mongo = await startMongo();
  const directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
  const s3 = await startS3Server({ directory, bucket: BUCKET, port: await benchPort() });
  const api = await spawnApi({ mongoUri: mongo.uri, s3Endpoint: s3.endpoint }, env);
  return {
    port: api.port,
    pid: api.pid,
    mongoUri: mongo.uri,
    async stop() {
      await api.stop();
      await s3.stop();
      await mongo.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Samples a process's resident set size every 10 ms until stopped; gives the peak. */
export function rssSampler(pid: number): { stop(): Promise<number> } {
  let peak = 0;
  let sampling = true;
  const running = (async () => {
    while (sampling) {
      const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
      peak = Math.max(peak, Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await running;
      return peak;
    },
  };
}

export interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One JSON request over loopback from `from` (any 127.x address), timed. */
export function send(
  port: number,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...options.headers,
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          // Node sends a DELETE's body without a length unless told one.
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
