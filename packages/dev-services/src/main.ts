/*
 * Starts the local services and, on SIGINT or SIGTERM, stops them before exiting, with code 0
 * after a successful stop and 1 otherwise.
 */
import { startDevServices } from './dev_services.js';

try {
  const services = await startDevServices();
  let stopping = false;
  const shutdown = (): void => {
    // A second signal must not call stop() again.
    if (stopping) return;
    stopping = true;
    services.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Local services did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
} catch (error) {
  console.error(`Local services could not start: ${(error as Error).message}`);
  process.exitCode = 1;
}
