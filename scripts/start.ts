import { join } from 'node:path';
import { keepRunning, planDevServices, startSupervisedDevServices } from '@tavrolin/dev-services';
import { startApiChild } from './api_child';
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

  try {
    const starting = startSupervisedDevServices(process.env);
    stops.push(async () => (await starting).stop());
    // The settings check loads the API's modules, which takes a moment: done while the stand-ins
    // start in their processes.
    const [services, { loadConfig }] = await Promise.all([starting, import('@tavrolin/server')]);
    const apiEnv = { ...process.env };
    if (services.mongoUri) apiEnv.MONGODB_URI = services.mongoUri;
    if (services.s3Endpoint) apiEnv.S3_ENDPOINT = services.s3Endpoint;
    // firebase-admin reads the emulator's address from the environment.
    if (services.authEmulatorHost) apiEnv.FIREBASE_AUTH_EMULATOR_HOST = services.authEmulatorHost;
    // refuse bad settings here, before the API and the web build start
    const config = loadConfig(apiEnv);

    let apiPort = config.port;
    const api = await keepRunning(
      async () => {
        // started again on the port it had, which the web build calls
        const child = await startApiChild({ ...apiEnv, API_PORT: String(apiPort) });
        apiPort = child.port;
        return child;
      },
      { label: 'The API', log: console.log },
    );
    stops.push(() => api.stop());
    console.log(`API: ${api.address}`);

    const webPort = Number(process.env.WEB_PORT || 8081);
    const buildDir = join(planDevServices(process.env).dataDir, 'web');
    const webSettings = {
      apiUrl: api.address.replace('127.0.0.1', 'localhost'),
      authEmulatorHost: services.authEmulatorHost ?? null,
      firebaseProjectId: config.firebaseProjectId,
    };
    // Exported again only when the sources, the settings or the dependencies changed.
    await ensureWebBuild(buildDir, webSettings, console.log);
    const web = await serveWeb(buildDir, webPort);
    stops.push(() => web.stop());
    console.log(`\nOpen the app: ${web.url}\n(Ctrl-C stops everything)`);
  } catch (error) {
    console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
    await stopAll();
    process.exit(1);
  }
}

await main();
