/*
 * Starts the API and keeps it running until SIGINT or SIGTERM, exiting with 0 after an orderly
 * stop and with 1 when starting or stopping fails.
 */
import { textForm } from '@tavrolin/core';
import { loadConfig } from './config';
import { consoleLog as log } from './event_log';
import { replaceSdkNodeWarning } from './node_version_notice';
import { startApi } from './start_api';

// Runs before `startApi`, so the switch is set before the API creates anything.
replaceSdkNodeWarning(log);

try {
  const api = await startApi(loadConfig());
  log.info(`✅ Tavrolin API listening on ${api.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the stop is ignored.
    if (stopping) return;
    stopping = true;
    log.info(`Stopping the Tavrolin API (${signal})`);
    api.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`❌ The API did not stop cleanly: ${textForm(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  log.error(`❌ The Tavrolin API could not start: ${textForm(error)}`);
  process.exit(1);
}
