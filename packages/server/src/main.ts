/*
 * Runs the API as a process: configuration first, then the log level, then the listening server,
 * and only then the handlers for SIGINT and SIGTERM. The exit status is 0 only when a shutdown cut
 * no request; a failed start, a failed stop or a cut request gives 1.
 */
import { textForm } from '@tavrolin/core';
import { loadConfig } from './config';
import { eventLog } from './event_log';
import { createLogger } from './logger';
import { replaceSdkNodeWarning } from './node_version_notice';
import { startApi } from './start_api';

/**
 * Made before the configuration is read, so that a failure to load it is logged too.
 */
const logger = createLogger();
const log = eventLog(logger);

try {
  const config = loadConfig();
  logger.level = config.logging.level;
  replaceSdkNodeWarning(log);
  const api = await startApi(config, { logger });
  log.info(`✅ Tavrolin API listening on ${api.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal changes nothing.
    if (stopping) return;
    stopping = true;
    const { drainMS, graceMS } = config.shutdown;
    log.info(
      `Stopping the Tavrolin API (${signal}): not ready from now, serving ${drainMS} ms more, then ${graceMS} ms for the requests in flight`,
    );
    api.shutdown().then(
      ({ cut }) => {
        log.info(cut === 0 ? 'Stopped: every request finished' : `Stopped: ${cut} request(s) cut`);
        process.exit(cut === 0 ? 0 : 1);
      },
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
