import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeExit, startSupervised } from '@tavrolin/dev-services';
import type { Watched } from '@tavrolin/dev-services';

const API_ENTRY = fileURLToPath(new URL('./api_process.ts', import.meta.url));

export interface ApiChild extends Watched {
  port: number;
}

/**
 * Starts the API in a process of its own (api_process.ts), its output prefixed "[api]": this
 * checkout's, or that of the checkout `root` names (installed), for a before figure.
 */
export async function startApiChild(
  env: Record<string, string | undefined>,
  log?: (line: string) => void,
  root?: string,
): Promise<ApiChild> {
  const child = await startSupervised({
    name: 'api',
    label: 'The API',
    script: root === undefined ? API_ENTRY : join(root, 'scripts/api_process.ts'),
    env,
    ...(log === undefined ? {} : { log }),
  });
  return {
    address: child.ready.address,
    port: child.ready.port,
    ended: child.exited.then(describeExit),
    pid: child.pid,
    stop: child.stop,
  };
}
