/** Stores, sessions and HTTP helpers shared by the document benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { startS3Server } from '@tavrolin/dev-services';
import { removeDatabase, withDatabase } from '@tavrolin/dev-services/testing';
import { type Db, Int32, MongoClient, type ObjectId } from 'mongodb';
import { MongoDbService } from '../src/services/mongodb_service';
import { SessionService } from '../src/services/session_service';
import { benchPort } from './bench_ports';

export const BENCH_DIR = new URL('.', import.meta.url).pathname;

/**
 * A fresh database on the wire server in a process of its own, or on the real MongoDB that
 * TEST_MONGODB_URI names (removed again at stop). `uri` names the database.
 */
export async function startMongo(): Promise<{
  uri: string;
  dbName: string;
  stop(): Promise<void>;
}> {
  const dbName = `bench_${Date.now()}`;
  const external = process.env['TEST_MONGODB_URI'];
  if (external) {
    return {
      uri: withDatabase(external, dbName),
      dbName,
      async stop() {
        const client = new MongoClient(external);
        try {
          await removeDatabase(client.db(dbName));
        } finally {
          await client.close();
        }
      },
    };
  }
  const child = spawn(
    process.execPath,
    [
      ...(process.env['WIRE_PROFILE']
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env['WIRE_PROFILE']}`]
        : []),
      '--import',
      'tsx',
      `${BENCH_DIR}wire_server_process.ts`,
      String(await benchPort()),
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const uri = await firstLine(child, (line) => line.startsWith('mongodb://'));
  return { uri: withDatabase(uri, dbName), dbName, stop: () => stopChild(child) };
}

/** The stores an API process works over. */
export interface BenchStores {
  mongoUri: string;
  s3Endpoint: string;
}

/**
 * The S3 stand-in in this process, for a benchmark that only lists (its API never reaches the
 * bucket, but is given one as it would be).
 */
export async function startIdleS3(): Promise<{ endpoint: string; stop(): Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
  const s3 = await startS3Server({
    directory,
    bucket: 'tavrolin-documents',
    port: await benchPort(),
  });
  return {
    endpoint: s3.endpoint,
    async stop() {
      await s3.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A process of `script` in the bench folder of `benchDir` (this one unless told) that prints its
 * base URL once it listens. With BENCH_PROFILE naming a folder, the process writes a CPU profile
 * there when it stops.
 */
async function startUrlProcess(
  script: string,
  args: string[],
  env: Record<string, string> = {},
  benchDir = BENCH_DIR,
) {
  const profile = process.env['BENCH_PROFILE'];
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', `${benchDir}${script}`, ...args],
    {
      // tsx and the API's packages resolve from the checkout the script is in.
      cwd: join(benchDir, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  const url = await firstLine(child, (line) => line.startsWith('http://'));
  return { url, pid: child.pid ?? 0, stop: () => stopChild(child) };
}

/** The arguments of an API process over `stores`, on a port of the range. */
const apiArguments = async (stores: BenchStores) => [
  stores.mongoUri,
  stores.s3Endpoint,
  String(await benchPort()),
];

/** The API in a process of its own over the stores given. */
export const startApiProcess = async (stores: BenchStores) =>
  startUrlProcess('api_process.ts', await apiArguments(stores));

/** A running API process and the checkout it is of. */
export interface NamedApi {
  /** "this checkout", or "baseline" for the one BASELINE_ROOT names. */
  name: string;
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The API of this checkout and, when BASELINE_ROOT names another checkout (an earlier commit,
 * installed), that one's API too, each in a process of its own over the same database: a
 * benchmark that alternates between them gives a before and an after figure of one run.
 */
export async function startApiProcesses(stores: BenchStores): Promise<NamedApi[]> {
  const apis: NamedApi[] = [{ name: 'this checkout', ...(await startApiProcess(stores)) }];
  const baseline = process.env['BASELINE_ROOT'];
  if (baseline) {
    const benchDir = join(resolve(baseline), 'packages/server/bench/');
    apis.push({
      name: 'baseline',
      ...(await startUrlProcess('api_process.ts', await apiArguments(stores), {}, benchDir)),
    });
  }
  // BASELINE_FIRST=1 measures the baseline first where a benchmark takes the APIs in turn.
  return process.env['BASELINE_FIRST'] === '1' ? apis.reverse() : apis;
}

/** Stops every API of `startApiProcesses`. */
export async function stopAll(apis: readonly NamedApi[]): Promise<void> {
  for (const api of apis) await api.stop();
}

/** A bare Fastify route, `GET /bench/bare`, answering `json`, in a process of its own. */
export const startBareRoute = async (json: unknown) =>
  startUrlProcess('bare_route_process.ts', [String(await benchPort())], {
    BENCH_JSON: JSON.stringify(json),
  });

/** Resolves with the first line of the child's output that `matches`. */
export async function firstLine(child: ChildProcess, matches: (line: string) => boolean) {
  if (!child.stdout) throw new Error('no output to read');
  let found: string | null = null;
  for await (const line of createInterface({ input: child.stdout })) {
    if (matches(line)) {
      found = line;
      break;
    }
  }
  // The rest of the output is not read, but it must keep flowing or the child would stall.
  child.stdout.resume();
  if (found === null) throw new Error('the process ended before it was ready');
  return found;
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

/** A stored agent with a session and one client: what an upload needs. */
export async function seedAgent(uri: string) {
  const mongo = new MongoDbService(uri);
  const mobileNumber = `+91${Math.floor(6e9 + Math.random() * 1e9)}`;
  const agent: Record<string, unknown> = {
    mobileNumber,
    password: 'scrypt$bench',
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  };
  await mongo.insertOne('agents', agent);
  const recordId = agent['_id'] as ObjectId;
  const token = await new SessionService(mongo, 1).create({ recordId, mobileNumber });
  const client = {
    agentId: mobileNumber,
    name: 'Bench',
    cityOrVillage: 'Surat',
    createdAt: '2025-01-15T10:30:45.270',
    updatedAt: null,
  };
  await mongo.insertOne('clients', client);
  const [stored] = await mongo.find('clients', { agentId: mobileNumber });
  const clientId = String(stored?.['_id']);
  return { mongo, mobileNumber, token, clientId };
}

/** Another client of the agent, with `count` stored documents (records only, no objects). */
export async function seedClientWithDocuments(
  db: Db,
  mobileNumber: string,
  count: number,
): Promise<string> {
  const { insertedId } = await db.collection('clients').insertOne({
    agentId: mobileNumber,
    name: `Bench ${count}`,
    cityOrVillage: 'Surat',
    createdAt: '2025-01-15T10:30:45.270',
    updatedAt: null,
  });
  const clientId = insertedId.toHexString();
  const base = `http://127.0.0.1:4569/tavrolin-documents/${mobileNumber}/${clientId}`;
  const documents = Array.from({ length: count }, (_, i) => ({
    clientId,
    agentId: mobileNumber,
    originalName: `Scan ${i}.pdf`,
    displayName: `Policy page ${i}.pdf`,
    fileType: 'pdf',
    s3Key: `${mobileNumber}/${clientId}/${1_700_000_000_000 + i}_Scan%20${i}.pdf`,
    s3Url: `${base}/${1_700_000_000_000 + i}_Scan ${i}.pdf`,
    fileSize: new Int32(100_000 + i),
    uploadedAt: '2025-01-15T10:30:45.270318',
  }));
  for (let at = 0; at < documents.length; at += 1000) {
    await db.collection('documents').insertMany(documents.slice(at, at + 1000));
  }
  return clientId;
}

/** Streams one multipart upload of `bytes` (the buffer is written as it is, not copied). */
export function upload(
  port: number,
  token: string,
  clientId: string,
  bytes: Buffer,
  fileName: string,
): Promise<number> {
  const boundary = 'benchboundary7d1e';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    field('displayName', fileName) +
      field('fileSize', String(bytes.length)) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/v1/clients/${clientId}/documents`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes.length + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    req.write(bytes);
    req.end(tail);
  });
}

/** Resident set size of a process, in bytes, from /proc. */
export async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb) * 1024;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
