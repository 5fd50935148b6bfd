import { join } from 'node:path';
import { keepRunning, planDevServices, startSupervisedDevServices } from '@tavrolin/dev-services';
import { startApiChild } from './api_child';
import { readableLines } from './readable_log';
import { serveWeb } from './serve_web';
import { ensureWebBuild } from './web_build';

/**
 * `npm start`: the local stand-ins the settings call for, the API, and the app's web build, all
 * on loopback. The stand-ins and the API each run in a process of their own, watched from here:
 * one that ends is reported and started again while the others run on. Runs until interrupted,
 * then stops everything it started.
 */
async function main(): Promise<void> {
  const stops: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
  };
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log(`Stopping (${signal})...`);
      void stopAll().then(() => process.exit(0));
    });
  }
  const fail = async (error: unknown): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
    await stopAll();
    process.exit(1);
  };

  try {
    const plan = planDevServices(process.env);
    const stores = startSupervisedDevServices(process.env, console.log, ['mongo', 's3']);
    // The Auth emulator takes the longest to start. The API calls it only to check a phone
    // sign-in, so with its port set (its address known) the API starts without waiting for it.
    const authEmulator = startSupervisedDevServices(process.env, console.log, ['auth']);
    // Its failure to start stops everything at once, whatever is starting meanwhile.
    authEmulator.catch(fail);
    stops.push(async () => (await stores).stop());
    stops.push(async () => (await authEmulator).stop());
    const plannedAuthHost = plan.auth?.port ? `127.0.0.1:${plan.auth.port}` : undefined;
    // The settings check loads the API's modules, which takes a moment: done while the stand-ins
    // start in their processes.
    const [services, { loadConfig }] = await Promise.all([stores, import('@tavrolin/server')]);
    const authEmulatorHost = plan.auth
      ? (plannedAuthHost ?? (await authEmulator).authEmulatorHost)
      : undefined;
    const apiEnv = { ...process.env };
    if (services.mongoUri) apiEnv.MONGODB_URI = services.mongoUri;
    if (services.s3Endpoint) apiEnv.S3_ENDPOINT = services.s3Endpoint;
    // firebase-admin reads the emulator's address from the environment.
    if (authEmulatorHost) apiEnv.FIREBASE_AUTH_EMULATOR_HOST = authEmulatorHost;
    // refuse bad settings here, before the API and the web build start
    const config = loadConfig(apiEnv);

    let apiPort = config.port;
    const api = await keepRunning(
      async () => {
        // started again on the port it had, which the web build calls
        const child = await startApiChild(
          { ...apiEnv, API_PORT: String(apiPort) },
          readableLines(console.log),
        );
        apiPort = child.port;
        return child;
      },
      { label: 'The API', log: console.log },
    );
    stops.push(() => api.stop());
    console.log(`API: ${api.address}`);

    const webPort = Number(process.env.WEB_PORT || 8081);
    const buildDir = join(plan.dataDir, 'web');
    const webSettings = {
      apiUrl: api.address.replace('127.0.0.1', 'localhost'),
      authEmulatorHost: authEmulatorHost ?? null,
      firebaseProjectId: config.firebaseProjectId,
    };
    // Exported again only when the sources, the settings or the dependencies changed.
    await ensureWebBuild(buildDir, webSettings, console.log);
    const web = await serveWeb(buildDir, webPort);
    stops.push(() => web.stop());

    const startedAuthHost = (await authEmulator).authEmulatorHost;
    if (startedAuthHost !== authEmulatorHost) {
      throw new Error(`The Auth emulator answers on ${startedAuthHost}, not ${authEmulatorHost}`);
    }
    console.log(`\nOpen the app: ${web.url}\n(Ctrl-C stops everything)`);
  } catch (error) {
    await fail(error);
  }
}

await main();
