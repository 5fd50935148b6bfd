/**
 * How long the production build takes from `node main.js` to its first 200 on
 * `GET /v1/health/live`, against a bare Fastify with that one route started the same way (the
 * same Node, the same node_modules), and against the sources under tsx (`npm run api`). The
 * stand-ins run in this process; the API in production mode, as the image runs it.
 *
 *   npm run build && (cd packages/server/dist && npm ci --omit=dev)
 *   cd packages/server && npx tsx bench/first_answer.ts [RUNS]
 *
 * Run it on the Node that deployments use (PATH) to get their figures; the runs alternate, so
 * that a machine whose speed drifts affects each kind alike. Prints each kind's median and the
 * build's median ratio to the bare Fastify, run by run.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFreePort, startMongoWireServer, startS3Server } from '@tavrolin/dev-services';

const SERVER = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(SERVER, 'dist');
const RUNS = Number(process.argv[2] ?? 15);
const BUCKET = 'tavrolin-documents';

const BARE = `import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/v1/health/live', async () => ({ status: 'ok' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.API_PORT) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
`;

/** Milliseconds from the spawn to the first 200 of the liveness route. */
async function firstAnswer(
  command: string[],
  cwd: string,
  env: Record<string, string>,
): Promise<number> {
  const port = String(await findFreePort());
  const started = performance.now();
  const child = spawn(command[0]!, command.slice(1), {
    cwd,
    env: { ...process.env, ...env, API_PORT: port },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command.join(' ')} ended`);
      const status = await fetch(`http://127.0.0.1:${port}/v1/health/live`).then(
        (answer) => answer.status,
        () => 0,
      );
      if (status === 200) return performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  if (!(await stat(join(DIST, 'node_modules')).catch(() => null))) {
    throw new Error(
      'No production build: npm run build && (cd packages/server/dist && npm ci --omit=dev)',
    );
  }
  const mongo = await startMongoWireServer();
  const s3Directory = await mkdtemp(join(tmpdir(), 'bench-s3-'));
  const s3 = await startS3Server({ directory: s3Directory, bucket: BUCKET });
  const bareDir = await mkdtemp(join(tmpdir(), 'bench-bare-'));
  await writeFile(join(bareDir, 'package.json'), '{"type":"module"}\n');
  await writeFile(join(bareDir, 'bare.js'), BARE);
  await symlink(join(DIST, 'node_modules'), join(bareDir, 'node_modules'));
  const settings = {
    NODE_ENV: 'production',
    API_HOST: '127.0.0.1',
    MONGODB_URI: mongo.uri.replace('/?', '/tavrolin?'),
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: s3.endpoint,
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    FIREBASE_PROJECT_ID: 'tavrolin-bench',
    FIREBASE_AUTH_EMULATOR_HOST: '',
  };
  const kinds = {
    build: () => firstAnswer([process.execPath, 'main.js'], DIST, settings),
    bare: () => firstAnswer([process.execPath, 'bare.js'], bareDir, {}),
    tsx: () => firstAnswer([process.execPath, '--import', 'tsx', 'src/main.ts'], SERVER, settings),
  };
  const times: Record<keyof typeof kinds, number[]> = { build: [], bare: [], tsx: [] };
  try {
    for (const kind of Object.keys(kinds) as Array<keyof typeof kinds>) await kinds[kind]();
    for (let run = 0; run < RUNS; run += 1) {
      for (const kind of Object.keys(kinds) as Array<keyof typeof kinds>) {
        times[kind].push(await kinds[kind]());
      }
    }
  } finally {
    await mongo.stop();
    await s3.stop();
    await rm(s3Directory, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
  const ratios = (kind: 'build' | 'tsx') =>
    median(times[kind].map((time, run) => time / (times.bare[run] ?? NaN)));
  console.log(`Node ${process.version}, ${RUNS} runs each, start to the first 200 (median ms):`);
  for (const kind of Object.keys(times) as Array<keyof typeof times>) {
    const sorted = [...times[kind]].sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(5)} ${median(sorted).toFixed(0).padStart(5)}  (min ${sorted[0]?.toFixed(0)}, max ${sorted.at(-1)?.toFixed(0)})`,
    );
  }
  console.log(
    `  build / bare: ${ratios('build').toFixed(2)}x; tsx / bare: ${ratios('tsx').toFixed(2)}x`,
  );
}

await main();
