import type { EventLog } from './event_log';

/** The oldest Node major that the AWS SDK's releases after the first week of January 2027 run on. */
const SDK_NODE_MAJOR = 22;

/** The AWS SDK's documented switch for its own Node-version warning. */
export const SDK_WARNING_SWITCH = 'AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED';

export function nodeVersionNotice(version: string): string | null {
  const major = Number.parseInt(version.replace(/^v/, ''), 10);
  if (!(major < SDK_NODE_MAJOR)) return null;
  return `⚠️ Running on Node ${version}: AWS SDK releases after the first week of January 2027 need Node ${SDK_NODE_MAJOR} or later. Node 24 is recommended.`;
}

/**
 * Every S3 client would print the SDK's multi-line warning on an older Node; the API instead
 * says it once, in one line, when it starts.
 */
export function replaceSdkNodeWarning(
  log: EventLog,
  env: NodeJS.ProcessEnv = process.env,
  version: string = process.version,
): void {
  env[SDK_WARNING_SWITCH] ??= 'true';
  const notice = nodeVersionNotice(version);
  if (notice !== null) log.warn(notice);
}
