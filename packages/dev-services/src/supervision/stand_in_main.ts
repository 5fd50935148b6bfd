// One stand-in in a process of its own: `stand_in_main.ts <mongo|s3> <settings as JSON>`, started
// by startStandInProcess, which it tells over IPC when it serves.
import { STAND_IN_LABELS, startStandIn } from './stand_in.js';
import type { StandInName } from './stand_in.js';
import type { SupervisedMessage } from './supervised_process.js';

const send = (message: SupervisedMessage): void => {
  process.send?.(message);
};

/** Reports why this stand-in cannot start, then ends once the report is sent. */
const fail = (message: string): void => {
  console.error(message);
  if (process.send === undefined) process.exit(1);
  else process.send({ type: 'failed', message } satisfies SupervisedMessage, () => process.exit(1));
};

const [name, settings] = process.argv.slice(2);

if (name !== 'mongo' && name !== 's3') {
  fail(`no stand-in is called "${String(name)}"`);
} else {
  await serve(name);
}

async function serve(name: StandInName): Promise<void> {
  try {
    const standIn = await startStandIn(name, JSON.parse(settings ?? '{}'));
    let stopping = false;
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      standIn.stop().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(
            `${STAND_IN_LABELS[name]} did not stop cleanly: ${(error as Error).message}`,
          );
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    // the supervisor went away without stopping us
    process.on('disconnect', stop);
    send({ type: 'ready', port: standIn.port, address: standIn.address });
  } catch (error) {
    fail((error as Error).message);
  }
}
