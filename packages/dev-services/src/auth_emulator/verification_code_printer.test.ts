/*
 * Checks the printer against a real emulator, where each code must come out once, and against a
 * small HTTP server that switches between failing and answering, where each outage must give one
 * line. Printed lines are collected in an array, and the tests wait for a count to be reached
 * instead of sleeping for a fixed time. Each printer is stopped before the server it asks, since
 * its stop waits for the poll in flight and no later poll can then meet a closed port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAuthEmulator } from './auth_emulator.js';
import type { AuthEmulator } from './auth_emulator.js';
import { emulatorSendCode } from './emulator_phone_sign_in.js';
import { printVerificationCodes } from './verification_code_printer.js';

describe('printVerificationCodes', () => {
  let emulator: AuthEmulator;
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'auth-codes-'));
    emulator = await startAuthEmulator({ port: 0, workDir });
  }, 90_000);

  afterAll(async () => {
    await emulator?.stop();
    await rm(workDir, { recursive: true, force: true });
  });

  it('prints each code the emulator sends once, with its number', async () => {
    const lines: string[] = [];
    const printer = printVerificationCodes(
      emulator.host,
      emulator.projectId,
      (line) => lines.push(line),
      50,
    );
    try {
      // Codes left unused: a sign-in uses its code up, and the emulator then no longer lists it.
      await emulatorSendCode(emulator.host, '+919800000001');
      await vi.waitFor(() => expect(lines).toHaveLength(1), { timeout: 10_000 });
      expect(lines[0]).toMatch(/^One-time code for \+919800000001: \d{6}$/);

      // By the time the second is printed, the first has been seen by several polls.
      await emulatorSendCode(emulator.host, '+919800000002');
      await vi.waitFor(() => expect(lines).toHaveLength(2), { timeout: 10_000 });
      expect(lines[1]).toMatch(/^One-time code for \+919800000002: \d{6}$/);
      // The first code is still listed while unused, so a count of one shows that the printer
      // skips a sessionInfo it has already printed.
      expect(lines.filter((line) => line.includes('+919800000001'))).toHaveLength(1);
    } finally {
      await printer.stop();
    }
  });

  it('says once that the codes cannot be read until a look-up succeeds again', async () => {
    // A stand-in for an emulator that fails, then answers, then fails again.
    let requests = 0;
    // The handler reads this at each request, so assigning it during the test changes the answers
    // from the next request on.
    let answer: 'failure' | 'codes' = 'failure';
    const server = createServer((_request, response) => {
      requests += 1;
      if (answer === 'failure') {
        response.writeHead(500, { 'content-type': 'application/json' });
        // The look-up takes error.message from this body, which is how INTERNAL comes to follow
        // the status in the printed line.
        response.end('{"error":{"message":"INTERNAL"}}');
        return;
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      // The sessionInfo stays the same in each answer, so repeated polls print this code once.
      const sent = { phoneNumber: '+919800000009', sessionInfo: 'session-9', code: '123456' };
      response.end(JSON.stringify({ verificationCodes: [sent] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const lines: string[] = [];
    const printer = printVerificationCodes(
      `127.0.0.1:${port}`,
      'demo-tavrolin',
      (l) => lines.push(l),
      10,
    );
    try {
      // A poll is scheduled only after the one before has ended, so at the fifth request at least
      // four failures have been handled, and still one line is expected.
      await vi.waitFor(() => expect(requests).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
      expect(lines).toEqual([
        '❌ Could not read the one-time codes sent: verificationCodes failed: 500 INTERNAL',
      ]);

      answer = 'codes';
      // Recovery prints no line of its own; the second line is the code.
      await vi.waitFor(() => expect(lines).toHaveLength(2), { timeout: 10_000 });
      expect(lines[1]).toBe('One-time code for +919800000009: 123456');

      answer = 'failure';
      // The count runs on from the earlier phases, so the wait is for five requests beyond this
      // point.
      const failedBefore = requests;
      await vi.waitFor(() => expect(requests).toBeGreaterThanOrEqual(failedBefore + 5), {
        timeout: 10_000,
      });
      // The success in between cleared the failing state, so the new outage adds exactly one line
      // to the two before it.
      expect(lines).toHaveLength(3);
      expect(lines[2]).toMatch(/^❌ Could not read the one-time codes sent: /);
    } finally {
      await printer.stop();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
