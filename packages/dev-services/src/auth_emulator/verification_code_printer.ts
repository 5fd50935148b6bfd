import { emulatorVerificationCodes } from './emulator_phone_sign_in.js';

/** How often the emulator is asked for the codes it has sent. */
const POLL_INTERVAL_MS = 1000;
const POLL_TIMEOUT_MS = 2000;

export interface VerificationCodePrinter {
  stop(): Promise<void>;
}

/**
 * Prints each one-time code the local Auth emulator sends, with its number, so that whoever
 * signs in to the local system can type it: the emulator sends no SMS. These codes exist only
 * on this machine and are no secret. A failed look-up is reported once, until one succeeds.
 */
export function printVerificationCodes(
  host: string,
  projectId: string,
  log: (line: string) => void,
  intervalMs = POLL_INTERVAL_MS,
): VerificationCodePrinter {
  const printed = new Set<string>();
  let failing = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let polling: Promise<void> = Promise.resolve();

  const poll = async (): Promise<void> => {
    try {
      const codes = await emulatorVerificationCodes(
        host,
        projectId,
        AbortSignal.timeout(POLL_TIMEOUT_MS),
      );
      failing = false;
      for (const sent of codes) {
        if (stopped || printed.has(sent.sessionInfo)) continue;
        printed.add(sent.sessionInfo);
        log(`One-time code for ${sent.phoneNumber}: ${sent.code}`);
      }
    } catch (error) {
      if (!failing && !stopped) {
        log(`❌ Could not read the one-time codes sent: ${(error as Error).message}`);
      }
      failing = true;
    }
  };
  const schedule = (): void => {
    if (stopped) return;
    timer = setTimeout(() => {
      polling = poll().then(schedule);
    }, intervalMs);
  };
  schedule();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await polling;
    },
  };
}
