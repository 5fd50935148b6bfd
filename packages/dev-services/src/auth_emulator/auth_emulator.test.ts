import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthEmulator } from './auth_emulator.js';
import type { AuthEmulator } from './auth_emulator.js';
import { emulatorPhoneSignIn, emulatorVerificationCodes } from './emulator_phone_sign_in.js';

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
    emulator = await startAuthEmulator({ port: 0, workDir });
  }, 90_000);

  afterAll(async () => {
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
      const { idToken } = await emulatorPhoneSignIn(other.host, '+15555550124', 'demo-other');
      expect(payloadOf(idToken).aud).toBe('demo-other');
    } finally {
      await other.stop();
      await rm(otherDir, { recursive: true, force: true });
    }
    await expect(fetch(`http://${other.host}/`)).rejects.toThrow();
  }, 90_000);
});
