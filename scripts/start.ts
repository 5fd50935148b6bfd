import { join } from 'node:path';
import { startDevServices, planDevServices } from '@tavrolin/dev-services';
import { loadConfig, startApi } from '@tavrolin/server';
import { serveWeb } from './serve_web';
import { exportWebBuild } from './web_build';

/**
 * `npm start`: the local stand-ins the settings call for, the API, and the app's web build, all
 * on loopback. Runs until interrupted, then stops everything it started.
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
    const services = await startDevServices(process.env);
    stops.push(() => services.stop());
    if (services.mongoUri) process.env.MONGODB_URI = services.mongoUri;
    if (services.s3Endpoint) process.env.S3_ENDPOINT = services.s3Endpoint;
    // firebase-admin reads the emulator's address from the environment.
    if (services.authEmulatorHost)
      process.env.FIREBASE_AUTH_EMULATOR_HOST = services.authEmulatorHost;

    const config = loadConfig(process.env);
    const api = await startApi(config);
    stops.push(() => api.stop());
    console.log(`API: ${api.url}`);

    const webPort = Number(process.env.WEB_PORT || 8081);
    const buildDir = join(planDevServices(process.env).dataDir, 'web');
    console.log('Building the web app (about 15 seconds)...');
    await exportWebBuild(buildDir, {
      apiUrl: api.url.replace('127.0.0.1', 'localhost'),
      authEmulatorHost: services.authEmulatorHost ?? null,
      firebaseProjectId: config.firebaseProjectId,
    });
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
