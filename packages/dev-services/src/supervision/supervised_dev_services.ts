import { planDevServices } from '../dev_services.js';
import type { DevServices, Env } from '../dev_services.js';
import { keepRunning } from './keep_running.js';
import type { KeptRunning, Watched } from './keep_running.js';
import { STAND_IN_LABELS, STAND_IN_NAMES, startStandInProcess } from './stand_in.js';
import type { StandInName, StandInSettings } from './stand_in.js';
import { describeExit } from './supervised_process.js';

export interface SupervisedDevServices extends DevServices {
  /** each stand-in started, by name ("mongo", "s3", "auth") */
  parts: Map<string, KeptRunning>;
}

/**
 * A stand-in in a child process, started again on the port it had, should it end. The child
 * stops its stand-in when this process goes away, even when killed.
 */
function standInPart<N extends StandInName>(
  name: N,
  settings: StandInSettings[N],
  log: (line: string) => void,
): Promise<KeptRunning> {
  let port = settings.port;
  return keepRunning(
    async (): Promise<Watched> => {
      const child = await startStandInProcess(name, { ...settings, port }, log);
      port = child.port;
      return {
        address: child.address,
        ended: child.exited.then(describeExit),
        pid: child.pid,
        stop: child.stop,
      };
    },
    { label: STAND_IN_LABELS[name], log },
  );
}

/**
 * Starts the stand-ins the settings call for like startDevServices, but each in a process of
 * its own, watched and restarted should it end, so that
 * one's failure leaves the others and their clients running. A stand-in that fails to start
 * stops the others.
 */
export async function startSupervisedDevServices(
  env: Env = process.env,
  log: (line: string) => void = console.log,
  /** Of the stand-ins the settings call for, only these (so that the others can start apart). */
  only: readonly StandInName[] = STAND_IN_NAMES,
): Promise<SupervisedDevServices> {
  const plan = planDevServices(env);
  const starting: Array<Promise<[string, KeptRunning, string]>> = [];
  const mongo = only.includes('mongo') ? plan.mongo : undefined;
  const s3 = only.includes('s3') ? plan.s3 : undefined;
  const auth = only.includes('auth') ? plan.auth : undefined;
  if (mongo !== undefined) {
    starting.push(
      standInPart('mongo', mongo, log).then((part) => [
        'mongo',
        part,
        `MongoDB (local): ${part.address}`,
      ]),
    );
  }
  if (s3 !== undefined) {
    starting.push(
      standInPart('s3', s3, log).then((part) => [
        's3',
        part,
        `S3 (local): ${part.address} bucket ${s3.bucket}`,
      ]),
    );
  }
  if (auth !== undefined) {
    starting.push(
      standInPart('auth', auth, log).then((part) => [
        'auth',
        part,
        `Firebase Auth emulator: ${part.address} (project ${auth.projectId})`,
      ]),
    );
  }
  const outcomes = await Promise.allSettled(starting);
  const parts = new Map(
    outcomes.flatMap((o) => (o.status === 'fulfilled' ? [[o.value[0], o.value[1]] as const] : [])),
  );
  const stop = async (): Promise<void> => {
    await Promise.all([...parts.values()].map((part) => part.stop()));
  };
  const failure = outcomes.find((o) => o.status === 'rejected');
  if (failure !== undefined) {
    await stop();
    throw failure.reason;
  }
  for (const o of outcomes) if (o.status === 'fulfilled') log(o.value[2]);
  const result: SupervisedDevServices = { parts, stop };
  const address = (name: string): string | undefined => parts.get(name)?.address;
  if (parts.has('mongo')) result.mongoUri = address('mongo');
  if (parts.has('s3')) result.s3Endpoint = address('s3');
  if (parts.has('auth')) result.authEmulatorHost = address('auth');
  return result;
}
