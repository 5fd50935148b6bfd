/*
 * Runs real Auth emulators through start, phone sign-in and stop. One emulator on a free port
 * serves the sign-in tests and goes down after the last test; a test that stops an emulator starts
 * its own in a separate folder, so the shared one stays up. The test with a busy port passes the
 * shared folder again, which works because the start is refused before firebase.json is written
 * there.
 */
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth_emulator.js';
import type { AuthEmulator } from './auth_emulator.js';
import { emulatorPhoneSignIn, emulatorVerificationCodes } from './emulator_phone_sign_in.js';

/**
 * Reads the claims from the middle part of the token and does not check its signature.
 */
const payloadOf = (jwt: string): Record<string, unknown> => {
  const parts = jwt.split('.');
  expect(parts).toHaveLength(3);
  return JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
};

describe('startAuthEmulator', () => {
  let emulator: AuthEmulator;
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'auth-emulator-'));
    // Port 0 counts as no choice, so a failed start is tried again on fresh ports. One attempt
    // alone may wait 60 seconds for an answer, hence the long limit on this hook.
    emulator = await startAuthEmulator({ port: 0, workDir });
  }, 90_000);

  afterAll(async () => {
    // When the start failed there is no emulator to stop, and the folder must still be removed.
    await emulator?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('signs a phone number in and gives a token for that number', async () => {
    const number = '+15555550123';
    const { idToken, verificationCode } = await emulatorPhoneSignIn(emulator.host, number);
    const payload = payloadOf(idToken);
    expect(payload.phone_number).toBe(number);
    expect(payload.aud).toBe('demo-tavrolin');
    expect(verificationCode).toMatch(/^\d{6}$/);
    // a used code is gone from the emulator's list
    const codes = await emulatorVerificationCodes(emulator.host, emulator.projectId);
    expect(codes.map((c) => c.code)).not.toContain(verificationCode);
  });

  it('refuses an invalid phone number', async () => {
    await expect(emulatorPhoneSignIn(emulator.host, '12')).rejects.toThrow(/INVALID_PHONE_NUMBER/);
  });

  it('runs a second emulator beside the first and stops it', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'auth-emulator-'));
    const other = await startAuthEmulator({ workDir: otherDir, projectId: 'demo-other' });
    try {
      expect(other.port).not.toBe(emulator.port);
      // Codes are listed per project, so without the third argument the look-up would ask for
      // those of demo-tavrolin.
      const { idToken } = await emulatorPhoneSignIn(other.host, '+15555550124', 'demo-other');
      expect(payloadOf(idToken).aud).toBe('demo-other');
    } finally {
      await other.stop();
      await rm(otherDir, { recursive: true, force: true });
    }
    // An HTTP error status would not make fetch reject, so a rejection means that nothing answers
    // on the port.
    await expect(fetch(`http://${other.host}/`)).rejects.toThrow();
  }, 90_000);

  it('does not take an emulator left running on its port for a fresh one', async () => {
    // what a stale emulator looks like from outside: something answering on the port
    const stale = createServer((_request, response) => response.end('{}'));
    await new Promise<void>((resolve) => stale.listen(0, '127.0.0.1', resolve));
    const port = (stale.address() as { port: number }).port;
    try {
      // With a port chosen by the caller the first failure is thrown at once, without a retry on
      // another port.
      await expect(startAuthEmulator({ port, workDir })).rejects.toThrow(
        `Port ${port} is already in use, perhaps by a Firebase Auth emulator left running by an earlier start; stop it or set AUTH_EMULATOR_PORT to a free port`,
      );
    } finally {
      await new Promise((resolve) => stale.close(resolve));
    }
  });

  it('reports when its process ends', async () => {
    const otherDir = await mkdtemp(join(tmpdir(), 'auth-emulator-'));
    const other = await startAuthEmulator({ workDir: otherDir });
    try {
      let ended = false;
      void other.exited.then(() => (ended = true));
      expect(ended).toBe(false);
      await other.stop();
      // The callback above was attached to this promise first, so it has run by the time this
      // await resumes.
      await other.exited;
      expect(ended).toBe(true);
    } finally {
      await rm(otherDir, { recursive: true, force: true });
    }
  }, 90_000);
});
