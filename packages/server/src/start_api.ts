import { buildApp } from './app';
import type { Config } from './config';
import { type ContextOptions, createContext } from './context';

export interface RunningApi {
  /** The base address, e.g. http://127.0.0.1:4000 (the routes are under /v1). */
  url: string;
  stop(): Promise<void>;
}

export const EMULATOR_WARNING =
  '⚠️ FIREBASE_AUTH_EMULATOR_HOST is set: phone proofs are checked against the Auth emulator and unsigned emulator tokens are accepted. Never set it in production.';

/** Builds the indexes (what cannot be built is logged), then listens on the configured host and port. */
export async function startApi(config: Config, options: ContextOptions = {}): Promise<RunningApi> {
  const context = createContext(config, options);
  if (config.authEmulatorHost) context.log.warn(EMULATOR_WARNING);
  try {
    await context.indexes.ensure();
    const app = await buildApp(context);
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${host}:${port}`,
      async stop() {
        await app.close();
        await context.close();
      },
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
