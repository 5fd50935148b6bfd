// `npm run check:image`: performs the Dockerfile's steps without a container engine. Each stage
// gets a folder of its own standing for its file system; COPY, WORKDIR, ENV and RUN are carried
// out there (RUN with the Node of the base image's major, from the npm registry's package when
// this machine's differs), then the last stage's CMD runs as an unprivileged user against the
// local stand-ins, in production mode, until GET /v1/health answers 200 and HEALTHCHECK's
// command passes; then STOPSIGNAL must stop it with exit code 0. Before that, the image's
// thumbnail worker must draw a PDF and a JPEG as the sources do (`check_render_worker.ts`). What
// only a real engine can check (the base image itself, its `node` user, file ownership, EXPOSE,
// the health check's timing) is said in the README's "Running in production".
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFreePort, startMongoWireServer, startS3Server } from '@tavrolin/dev-services';
import { checkRenderWorker } from './check_render_worker';
import {
  DockerfileError,
  envPairs,
  execForm,
  healthcheck,
  type Instruction,
  parseDockerfile,
  type Stage,
} from './dockerfile';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Stands for the image's unprivileged user (the base image's `node`), which this machine lacks. */
const UNPRIVILEGED = { uid: 65534, gid: 65534, name: 'nobody' };
/** Packages that the production tree must never hold. */
const NOT_IN_PRODUCTION = [
  'expo',
  'react-native',
  'firebase-tools',
  'firebase-admin',
  'tsx',
  'vitest',
  'typescript',
  'esbuild',
  's3rver',
  'playwright-core',
];
const BUCKET = 'tavrolin-documents';

/**
 * What a stage has come to while its instructions are carried out in order. `root` is a real
 * folder on this machine and `workdir` a POSIX path inside it; `inStage` joins the two. `user`,
 * `cmd` and `healthcheck` stay null until their instruction appears, and a later one replaces an
 * earlier one.
 */
interface StageState {
  stage: Stage;
  root: string;
  workdir: string;
  env: Record<string, string>;
  user: string | null;
  cmd: string[] | null;
  healthcheck: string[] | null;
  stopSignal: NodeJS.Signals;
}

const log = (line: string) => console.log(`[check:image] ${line}`);

/** A path of the stage's file system, in its folder. */
const inStage = (state: StageState, at: string) =>
  path.join(state.root, path.posix.resolve(state.workdir, at));

/** The Node whose major the base image names: this machine's, or the registry's package. */
async function nodeFor(base: string, scratch: string): Promise<string> {
  // `node:22-slim` gives "22"; a tag without a leading number, such as `node:lts`, is refused
  // because there would be no major to compare.
  const major = /^node:(\d+)/.exec(base)?.[1];
  if (major === undefined) throw new DockerfileError(`the base image ${base} is not a node image`);
  if (process.versions.node.split('.')[0] === major) return path.dirname(process.execPath);
  const prefix = path.join(scratch, 'node');
  log(`Fetching Node ${major} from the npm registry (this machine runs ${process.version})`);
  // Installs under the scratch folder, so the download goes away with it. A failed install throws
  // here, with npm's stderr shown.
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      `node-linux-${process.arch}@${major}`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return path.join(prefix, 'node_modules', `node-linux-${process.arch}`, 'bin');
}

/** Docker's context: the repository less what .dockerignore names (its `**\/name` and `name` forms). */
async function ignoredNames(): Promise<(relative: string) => boolean> {
  const lines = (await readFile(path.join(repoRoot, '.dockerignore'), 'utf8'))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
  const patterns = lines.map((line) => {
    const anywhere = line.startsWith('**/');
    const body = (anywhere ? line.slice(3) : line)
      .split('*')
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*');
    return new RegExp(anywhere ? `(^|/)${body}(/|$)` : `^${body}(/|$)`);
  });
  return (relative) => patterns.some((pattern) => pattern.test(relative));
}

/**
 * Performs COPY from the repository or, with `--from`, from the folder of a stage already built.
 * Words are split at whitespace, so a path with a space in it cannot be given.
 */
async function copy(
  state: StageState,
  instruction: Instruction,
  states: Map<string, StageState>,
  ignored: (relative: string) => boolean,
): Promise<void> {
  const words = instruction.text.split(/\s+/);
  const options = words.filter((word) => word.startsWith('--'));
  const paths = words.filter((word) => !word.startsWith('--'));
  const destination = paths.pop();
  if (destination === undefined || paths.length === 0) {
    throw new DockerfileError(`line ${instruction.line}: COPY needs a source and a destination`);
  }
  const from = options.find((option) => option.startsWith('--from='))?.slice('--from='.length);
  // Null means the repository and undefined a stage that is not in the map, which the next check
  // turns into an error. A stage is found by its name or by its index as a string.
  const source = from === undefined ? null : states.get(from);
  if (from !== undefined && source === undefined) {
    throw new DockerfileError(`line ${instruction.line}: no stage named ${from}`);
  }
  for (const each of paths) {
    // `path.join` keeps an absolute source such as `/app/dist` under the stage's root;
    // `path.resolve` would leave it and read this machine's own `/app/dist`.
    const origin = source ? path.join(source.root, each) : path.join(repoRoot, each);
    const isDirectory = (await stat(origin)).isDirectory();
    // A file keeps its name under a destination ending in a slash: with WORKDIR `/app`, `COPY
    // package.json ./` writes `/app/package.json`. Otherwise the destination is the target itself,
    // so a folder's contents land in it and not in a subfolder of the source's name.
    const target =
      destination.endsWith('/') && !isDirectory
        ? path.join(inStage(state, destination), path.basename(each))
        : inStage(state, destination);
    await mkdir(isDirectory ? target : path.dirname(target), { recursive: true });
    await cp(origin, target, {
      recursive: true,
      // The ignore patterns hold for the repository alone, since a stage's own output (its
      // `node_modules`, say) must be copied whole. Refusing a folder here leaves out all that is
      // below it.
      filter: (file) =>
        source !== null || !ignored(path.relative(repoRoot, file).split(path.sep).join('/')),
    });
  }
}

/**
 * Runs the command in this machine's shell, with the stage's working folder as its current one.
 * Nothing confines it there: an absolute path in a RUN means this machine's path. PATH is set
 * after the stage's ENV, so `node` is found in `nodeBin` first. A command ended by a signal has a
 * null status and fails too.
 */
function run(state: StageState, instruction: Instruction, nodeBin: string): void {
  const cwd = inStage(state, '.');
  log(`RUN ${instruction.text}`);
  const result = spawnSync('sh', ['-c', instruction.text], {
    cwd,
    env: { ...process.env, ...state.env, PATH: `${nodeBin}:${process.env.PATH ?? ''}` },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new DockerfileError(
      `line ${instruction.line}: RUN ${instruction.text} failed (${result.status})`,
    );
  }
}

/**
 * Carries out one stage from top to bottom. The order counts: WORKDIR, ENV and USER change how the
 * instructions after them are performed.
 */
async function buildStage(
  stage: Stage,
  scratch: string,
  index: number,
  states: Map<string, StageState>,
  nodeBin: string,
  ignored: (relative: string) => boolean,
): Promise<StageState> {
  const state: StageState = {
    stage,
    root: path.join(scratch, `stage-${index}`),
    workdir: '/',
    env: {},
    user: null,
    cmd: null,
    healthcheck: null,
    stopSignal: 'SIGTERM',
  };
  await mkdir(state.root, { recursive: true });
  log(`FROM ${stage.base}${stage.name ? ` AS ${stage.name}` : ''}`);
  for (const instruction of stage.instructions) {
    switch (instruction.keyword) {
      case 'WORKDIR':
        // A relative WORKDIR builds on the one before: `/app` and then `packages/server` gives
        // `/app/packages/server`.
        state.workdir = path.posix.resolve(state.workdir, instruction.text);
        await mkdir(inStage(state, '.'), { recursive: true });
        break;
      case 'COPY':
        await copy(state, instruction, states, ignored);
        break;
      case 'ENV':
        for (const [key, value] of envPairs(instruction.text, instruction.line))
          state.env[key] = value;
        break;
      case 'RUN':
        // `run` keeps this process's user, so a RUN that the image would do as another user is
        // refused, not performed with the wrong rights.
        if (state.user !== null) {
          throw new DockerfileError(
            `line ${instruction.line}: RUN after USER is not performed here`,
          );
        }
        run(state, instruction, nodeBin);
        break;
      case 'USER':
        state.user = instruction.text;
        break;
      case 'CMD':
        state.cmd = execForm(instruction.text, instruction.line);
        break;
      case 'HEALTHCHECK':
        // The options (interval, timeout and so on) are parsed but dropped, as `main` runs the
        // command just once.
        state.healthcheck = healthcheck(instruction.text, instruction.line).command;
        break;
      case 'STOPSIGNAL':
        state.stopSignal = instruction.text as NodeJS.Signals;
        break;
      case 'EXPOSE':
        break;
      // An instruction that is not handled above fails the check, so that a new one in the
      // Dockerfile is not passed over in silence.
      default:
        throw new DockerfileError(
          `line ${instruction.line}: ${instruction.keyword} is not performed here`,
        );
    }
  }
  // Registered only once its instructions are done, so `COPY --from` reaches finished stages. The
  // index serves as a second key, for `--from=0` and for stages without a name.
  if (stage.name !== null) states.set(stage.name, state);
  states.set(String(index), state);
  return state;
}

/** The packages of a production tree and their size on disk. */
async function treeFigures(
  nodeModules: string,
): Promise<{ packages: string[]; megabytes: number }> {
  const packages: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const at = path.join(folder, entry.name);
      if (entry.name.startsWith('@')) {
        await walk(at);
        continue;
      }
      packages.push(path.relative(nodeModules, at));
      const nested = path.join(at, 'node_modules');
      if (
        await stat(nested).then(
          () => true,
          () => false,
        )
      )
        await walk(nested);
    }
  };
  await walk(nodeModules);
  // `du -sk` prints the kilobytes, a tab and the path: 51200 kilobytes give 50 MB.
  const kilobytes = Number(
    execFileSync('du', ['-sk', nodeModules], { encoding: 'utf8' }).split('\t')[0],
  );
  return { packages, megabytes: Math.round(kilobytes / 1024) };
}

/** Every folder above `folder` up to `/`, opened for the unprivileged user to pass through. */
async function openPath(folder: string): Promise<void> {
  // `mkdtemp` makes its folder with mode 0700, which would shut the other user out; 0o700 becomes
  // 0o705 here. The loop ends at `/`, the one folder that is its own parent, and leaves that as it
  // is.
  for (let at = folder; at !== path.dirname(at); at = path.dirname(at)) {
    const mode = (await stat(at)).mode & 0o777;
    if ((mode & 0o005) !== 0o005) await chmod(at, mode | 0o005);
  }
}

/**
 * Only root may change its user, so when the check runs as anyone else the command keeps that
 * user. `setpriv` replaces itself with the command, so a signal sent to the returned child reaches
 * the command directly. `options.env` is the whole environment, and its PATH must lead to
 * `setpriv` as well as to `node`.
 */
function asUnprivileged(
  command: string[],
  options: { cwd: string; env: Record<string, string> },
): ChildProcess {
  const setpriv = [
    'setpriv',
    `--reuid=${UNPRIVILEGED.uid}`,
    `--regid=${UNPRIVILEGED.gid}`,
    '--clear-groups',
    '--',
  ];
  const asRoot = process.getuid?.() === 0;
  const [program, ...args] = asRoot ? [...setpriv, ...command] : command;
  return spawn(program!, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Polls until `attempt` gives something other than null. A rejected attempt counts as "not yet",
 * so a refused connection is simply tried again. The limit is looked at after an attempt: there is
 * at least one, and a slow one is not cut short.
 */
async function waitFor<T>(
  what: string,
  limitMS: number,
  attempt: () => Promise<T | null>,
): Promise<T> {
  const until = Date.now() + limitMS;
  for (;;) {
    const result = await attempt().catch(() => null);
    if (result !== null) return result;
    if (Date.now() > until) throw new Error(`${what}: not within ${limitMS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const stages = parseDockerfile(await readFile(path.join(repoRoot, 'Dockerfile'), 'utf8'));
  const final = stages.at(-1);
  if (final === undefined) throw new DockerfileError('the Dockerfile has no stage');
  const scratch = await mkdtemp(path.join(tmpdir(), 'tavrolin-image-'));
  // Run from first to last in the `finally` below. Each service adds its stop as soon as it has
  // started, so a later failure still ends it.
  const stops: Array<() => Promise<void>> = [];
  try {
    // The last stage's base image decides the Node that is used for the RUN steps of every stage.
    const nodeBin = await nodeFor(final.base, scratch);
    const ignored = await ignoredNames();
    const states = new Map<string, StageState>();
    let last: StageState | null = null;
    for (const [index, stage] of stages.entries()) {
      last = await buildStage(stage, scratch, index, states, nodeBin, ignored);
    }
    const image = last!;
    if (image.cmd === null) throw new DockerfileError('the last stage has no CMD');
    if (image.user === null || image.user === 'root' || image.user === '0') {
      throw new DockerfileError('the last stage must name an unprivileged USER');
    }

    const app = inStage(image, '.');
    const { packages, megabytes } = await treeFigures(path.join(app, 'node_modules'));
    // Looks at the name after the last `node_modules/`, so `a/node_modules/esbuild` is caught as
    // `esbuild`, while a scoped name is compared with its scope.
    const unwanted = packages.filter((at) =>
      NOT_IN_PRODUCTION.includes(at.split('node_modules/').at(-1) ?? at),
    );
    if (unwanted.length > 0) throw new Error(`the production tree holds ${unwanted.join(', ')}`);
    log(`Production tree: ${packages.length} packages, ${megabytes} MB`);

    const data = path.join(scratch, 'stand-ins');
    const mongo = await startMongoWireServer();
    stops.push(() => mongo.stop());
    const s3 = await startS3Server({ directory: path.join(data, 's3'), bucket: BUCKET });
    stops.push(() => s3.stop());
    const port = String(await findFreePort());
    // Built from nothing of this process's environment. The image's ENV replaces the two defaults
    // above it, and the operator's settings replace the image's.
    const env: Record<string, string> = {
      PATH: `${nodeBin}:/usr/bin:/bin`,
      HOME: '/nonexistent',
      ...image.env,
      // The settings an operator gives, here pointing at the local stand-ins.
      API_PORT: port,
      MONGODB_URI: mongo.uri.replace('/?', '/tavrolin?'),
      S3_BUCKET: BUCKET,
      S3_ENDPOINT: s3.endpoint,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      FIREBASE_PROJECT_ID: 'tavrolin-image-check',
      SHUTDOWN_DRAIN_MS: '200',
      SHUTDOWN_GRACE_MS: '2000',
    };
    // Must come before the first `asUnprivileged` call, whose user could not reach either folder
    // otherwise.
    await openPath(app);
    await openPath(nodeBin);
    await checkRenderWorker((command) => asUnprivileged(command, { cwd: app, env }));
    log("render_worker.js: a PDF's first page and a JPEG drawn as the sources draw them");
    log(
      `CMD ${JSON.stringify(image.cmd)} as ${UNPRIVILEGED.name} (standing for USER ${image.user}), NODE_ENV=${env.NODE_ENV ?? ''}`,
    );
    const api = asUnprivileged(image.cmd, { cwd: app, env });
    let printed = '';
    api.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    api.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    // Listened for from the start, so an early exit is not missed; the stop below and the
    // STOPSIGNAL step wait on this same promise.
    const exited = once(api, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    // Put in front so that the API ends before the database and the bucket it uses. Both codes are
    // null only while it still runs, so after a clean exit nothing is killed.
    stops.unshift(async () => {
      if (api.exitCode === null && api.signalCode === null) api.kill('SIGKILL');
      await exited;
    });
    try {
      await waitFor('GET /v1/health answers 200', 20_000, async () => {
        if (api.exitCode !== null) throw new Error('ended');
        const answer = await fetch(`http://127.0.0.1:${port}/v1/health`);
        return answer.status === 200 ? true : null;
      });
      log('GET /v1/health: 200');
      if (image.healthcheck !== null) {
        const probe = asUnprivileged(image.healthcheck, { cwd: app, env });
        const [code] = (await once(probe, 'exit')) as [number | null];
        if (code !== 0) throw new Error(`HEALTHCHECK's command exited ${code}`);
        log("HEALTHCHECK's command: exit 0");
      }
      api.kill(image.stopSignal);
      // A process that the signal itself ends has a null code and fails: the API must handle the
      // signal and exit with 0.
      const [code, signal] = await exited;
      if (code !== 0) throw new Error(`after ${image.stopSignal} the API exited ${code ?? signal}`);
      log(`${image.stopSignal}: exit 0`);
    } catch (error) {
      console.error(printed);
      throw error;
    }
    log(`Passed in ${Math.round((Date.now() - started) / 1000)} s`);
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
    await rm(scratch, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  console.error(`[check:image] ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
