import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  emulatorSendCode,
  emulatorVerificationCodes,
  startSupervisedDevServices,
} from '@tavrolin/dev-services';
import type { SupervisedDevServices } from '@tavrolin/dev-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiChild } from '../scripts/api_child';
import type { ApiChild } from '../scripts/api_child';

/**
 * Signal 0 delivers nothing; it only checks that the process exists, and throws when it does not.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The health route's status, or the error's code when nothing answers. */
const health = (api: ApiChild): Promise<number | string> =>
  fetch(`${api.address}/v1/health`).then(
    (response) => response.status,
    (error: Error & { cause?: { code?: string } }) => error.cause?.code ?? error.message,
  );

// How `npm start` runs the system: each stand-in and the API in a process of its own.
describe('the stand-ins and the API in processes of their own', () => {
  let workDir: string;
  let services: SupervisedDevServices;
  let api: ApiChild;
  const lines: string[] = [];

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'tavrolin-start-'));
    services = await startSupervisedDevServices(
      {
        DEV_DATA_DIR: workDir,
        DEV_MONGODB_PORT: '0',
        DEV_S3_PORT: '0',
        AUTH_EMULATOR_PORT: '0',
      },
      (line) => lines.push(line),
    );
    // Has to come after the services, since their ports are picked at start and the API is given
    // the resulting addresses.
    api = await startApiChild(
      {
        ...process.env,
        API_PORT: '0',
        MONGODB_URI: services.mongoUri,
        S3_ENDPOINT: services.s3Endpoint,
        FIREBASE_AUTH_EMULATOR_HOST: services.authEmulatorHost,
        FIREBASE_PROJECT_ID: 'demo-tavrolin',
      },
      (line) => lines.push(line),
    );
  });

  afterAll(async () => {
    // If the setup failed midway, a service may never have been assigned, hence the optional
    // calls. The API stops before the stores it uses, and the data directory goes last.
    await api?.stop();
    await services?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('prints each one-time code the Auth stand-in sends, with its number', async () => {
    await emulatorSendCode(services.authEmulatorHost ?? '', '+919800000077');
    const [sent] = (await emulatorVerificationCodes(services.authEmulatorHost ?? '')).filter(
      (code) => code.phoneNumber === '+919800000077',
    );
    // The line comes from another process and may arrive after the code can already be read, so it
    // is polled for.
    await expect
      .poll(() => lines, { timeout: 15_000 })
      .toContain(`[auth] One-time code for +919800000077: ${sent?.code}`);
  });

  it('keeps the API answering while the S3 stand-in is killed, and heals once it is back', async () => {
    expect(await health(api)).toBe(200);
    const s3Pid = services.parts.get('s3')?.current.pid ?? 0;
    process.kill(s3Pid, 'SIGKILL');
    // the API's own process answers throughout (503 while the store is away, never refused)
    const deadline = Date.now() + 30_000;
    const seen: Array<number | string> = [];
    while (Date.now() < deadline) {
      const status = await health(api);
      seen.push(status);
      // A 200 alone could be an answer from before the loss was noticed, so the supervisor's
      // message is required too.
      if (status === 200 && lines.some((l) => l.includes('S3 (local) is back'))) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // An answered request gives a number and a failed one a string such as ECONNREFUSED, so one
    // refusal in the whole outage fails this.
    expect(seen.every((s) => typeof s === 'number')).toBe(true);
    expect(seen.at(-1)).toBe(200);
    expect(alive(api.pid ?? 0)).toBe(true);
    expect(lines).toContain('❌ S3 (local) stopped unexpectedly (killed by SIGKILL).');
  });
});
