import { portInUse } from './free_port.js';

/** The first and last port of a range written "first-last" (both included). */
export function parsePortRange(text: string): { first: number; last: number } {
  const match = /^\s*(\d{1,5})\s*-\s*(\d{1,5})\s*$/.exec(text);
  const first = Number(match?.[1]);
  const last = Number(match?.[2]);
  if (match === null || first < 1024 || last > 65535 || first > last) {
    throw new Error(`a port range is written first-last within 1024-65535, not "${text}"`);
  }
  return { first, last };
}

/**
 * Ports of a range, handed out in turn, each one checked free on 127.0.0.1 before it is given
 * (a port something else holds is passed over): for servers that must run on ports an operator
 * chose, apart from other work on the machine. Fails once the range is used up.
 */
export function portsFrom(text: string): () => Promise<number> {
  const { first, last } = parsePortRange(text);
  let next = first;
  return async () => {
    while (next <= last) {
      const port = next++;
      if (!(await portInUse(port))) return port;
    }
    throw new Error(`no free port is left in ${first}-${last}`);
  };
}

/** The range the benchmarks' servers take their ports from unless BENCH_PORTS names another. */
export const DEFAULT_BENCH_PORTS = '47100-47399';

/**
 * The ports of a benchmark's servers, from the range BENCH_PORTS names ("first-last"): one
 * source per process, so that no port is handed out twice.
 */
export const benchPorts = (env: Record<string, string | undefined> = process.env) =>
  portsFrom(env['BENCH_PORTS'] || DEFAULT_BENCH_PORTS);
