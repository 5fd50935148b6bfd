import { AppException } from '@tavrolin/core';

import { FailureTexts } from './failure_texts';
import { unreachableText, type DeviceOnline } from './unreachable_text';

// How the platforms word their transfer failures: the browser's fetch ("Failed to fetch",
// Firefox's "NetworkError ...", Safari's "Load failed") and Android's java.net exceptions.
const NO_ANSWER = /timed? ?out|timeout/i;
const NO_CONNECTION =
  /failed to fetch|network ?(request failed|error)|load failed|UnknownHost|Unable to resolve host|ConnectException|NoRouteToHost|SocketException|SSLException|EOFException|unexpected end of stream|connection (reset|refused|abort)/i;
const NO_ROOM = /ENOSPC|No space left/i;

/** A failure of one of the device's facilities, in plain words; `cause` keeps the original. */
export class DeviceFailure extends AppException {
  constructor(message: string, cause: unknown) {
    super(message);
    this.name = 'DeviceFailure';
    this.cause = cause;
  }
}

/**
 * The failure as an agent may read it: the app's own failures (with their prefixes and
 * "Exception: " chains) as they are, and the platform's (the browser's fetch, Android's network
 * and files) by their plain cause, never by the platform's own text. A request that reached
 * nothing is worded by whether the device is online (see `unreachableText`).
 */
export async function plainFailure(error: unknown, isOnline?: DeviceOnline): Promise<AppException> {
  if (error instanceof AppException) return error;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (NO_ANSWER.test(text)) return new DeviceFailure(FailureTexts.noAnswer, error);
  // fetch fails with a TypeError exactly when no answer can arrive.
  if (error instanceof TypeError || NO_CONNECTION.test(text)) {
    return new DeviceFailure(await unreachableText(isOnline), error);
  }
  if (NO_ROOM.test(text)) return new DeviceFailure(FailureTexts.noRoom, error);
  return new DeviceFailure(FailureTexts.deviceFailure, error);
}

/** Runs `action`, raising its failures as {@link plainFailure} words them. */
export async function inPlainWords<T>(
  action: () => Promise<T>,
  isOnline?: DeviceOnline,
): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw await plainFailure(error, isOnline);
  }
}
