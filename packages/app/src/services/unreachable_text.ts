import { connectivity } from '../platform/connectivity';
import { FailureTexts } from './failure_texts';

/** Asks the device whether it has a network; a failed question counts as none. */
export type DeviceOnline = () => Promise<boolean>;

/**
 * The words for a request that no server answered at all: the device's lost network when it
 * has none, otherwise the server's silence, so that the agent does not check a network that
 * works.
 */
export async function unreachableText(
  isOnline: DeviceOnline = () => connectivity.isOnline(),
): Promise<string> {
  const online = await isOnline().catch(() => false);
  return online ? FailureTexts.serverUnreachable : FailureTexts.noConnection;
}
