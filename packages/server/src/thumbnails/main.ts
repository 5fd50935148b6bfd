/**
 * `npm run thumbnails`: makes the thumbnails that the stored pictures and PDFs lack (documents
 * uploaded before thumbnails existed, or whose thumbnail an instance did not get to), with the
 * API's settings and its render workers. Re-running it passes by every document that has a
 * thumbnail or whose file could not be drawn. Progress lines go to standard output, the event
 * lines (JSON, as the API's) to standard error. Exit status 0 when nothing is left to try, 1
 * when some were left for another run (a store did not answer), 2 when it could not run.
 */
import { textForm } from '@tavrolin/core';
import { loadConfig } from '../config';
import { createContext } from '../context';
import { wrapFailure } from '../errors';
import { redacted } from '../event_log';
import { createLogger, logDestination } from '../logger';
import { backfillThumbnails, progressLine } from './backfill';

const report = (line: string): boolean => process.stdout.write(`${redacted(line)}\n`);
const fail = (line: string): boolean => process.stderr.write(`${redacted(line)}\n`);
let close: (() => Promise<void>) | undefined;
try {
  const config = loadConfig();
  const context = createContext(config, {
    logger: createLogger(config.logging, logDestination(2)),
  });
  close = () => context.close();
  report(`Thumbnails: making the missing ones with ${config.thumbnails.workers} workers`);
  const counts = await backfillThumbnails(
    context.mongo,
    context.thumbnailMaker,
    config.thumbnails.workers,
    (progress) => report(progressLine(progress)),
  );
  report(`${progressLine(counts)}: done`);
  process.exitCode = counts.later === 0 ? 0 : 1;
} catch (error) {
  fail(`❌ ${wrapFailure('Making the thumbnails failed: ', error).message} (${textForm(error)})`);
  process.exitCode = 2;
} finally {
  await close?.();
}
