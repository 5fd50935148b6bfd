// The API in a process of its own, started by `npm start` (start.ts), which it tells over IPC
// once it listens. Its settings come from the environment, as for `npm run api`.
import type { SupervisedMessage } from '@tavrolin/dev-services';
import { textForm } from '@tavrolin/core';
import {
  createLogger,
  eventLog,
  loadConfig,
  replaceSdkNodeWarning,
  startApi,
} from '@tavrolin/server';

const send = (message: SupervisedMessage, then: () => void = () => undefined): void => {
  if (process.send === undefined) then();
  else process.send(message, then);
};

const logger = createLogger();
const log = eventLog(logger);

try {
  const config = loadConfig(process.env);
  logger.level = config.logging.level;
  replaceSdkNodeWarning(log);
  const api = await startApi(config, { logger });
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    api.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error(`❌ The API did not stop cleanly: ${textForm(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // start.ts went away without stopping us
  process.on('disconnect', stop);
  send({ type: 'ready', port: Number(new URL(api.url).port), address: api.url });
} catch (error) {
  const message = textForm(error);
  log.error(`❌ The API could not start: ${message}`);
  send({ type: 'failed', message }, () => process.exit(1));
}
