/*
 * Checks that malformed, reversed or out-of-bounds ranges are refused, and that a port source
 * gives out a port once and skips one already in use.
 */
import { createServer } from 'node:net';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { findFreePort } from './free_port.js';
import { parsePortRange, portsFrom } from './port_range.js';

describe('port ranges', () => {
  it.each(['', '5000', '5000-4999', '80-90', '60000-70000', 'a-b'])('refuses "%s"', (text) => {
    expect(() => parsePortRange(text)).toThrow(/first-last/);
  });

  it('hands out a free port once, passes over one in use, and fails once used up', async () => {
    const free = await findFreePort();
    const ofFree = portsFrom(`${free}-${free}`);
    expect(await ofFree()).toBe(free);
    await expect(ofFree()).rejects.toThrow(/no free port/);
    const holder = createServer().listen(free, '127.0.0.1');
    await once(holder, 'listening');
    try {
      // The first source is already used up, so only a new one can show that a held port is
      // skipped.
      await expect(portsFrom(`${free} - ${free}`)()).rejects.toThrow(/no free port/);
    } finally {
      holder.close();
    }
  });
});
