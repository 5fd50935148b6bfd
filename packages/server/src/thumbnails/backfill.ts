import type { MongoDbService } from '../services/mongodb_service';
import { missingThumbnails } from './missing_thumbnails';
import type { ThumbnailMaker, ThumbnailOutcome } from './thumbnail_maker';

/** Where a run stands: documents looked at, and what became of those that had no thumbnail. */
export interface BackfillCounts {
  lookedAt: number;
  /** Had a thumbnail already, or one that could not be made, before this run. */
  settled: number;
  made: number;
  failed: number;
  /** Not made for a store that did not answer: the next run tries them again. */
  later: number;
}

/** A run's progress in the words of its lines. */
export function progressLine(counts: BackfillCounts): string {
  return (
    `Thumbnails: ${counts.lookedAt} documents looked at; ${counts.made} made, ` +
    `${counts.failed} could not be made, ${counts.later} left for another run, ` +
    `${counts.settled} had been done before`
  );
}

/**
 * Makes every missing thumbnail of the stored pictures and PDFs, `inFlight` at once, in upload
 * order; resumable, since a document with a thumbnail or a failed one is passed by. `progress`
 * is told after each batch of documents.
 */
export async function backfillThumbnails(
  mongo: MongoDbService,
  maker: ThumbnailMaker,
  inFlight: number,
  progress: (counts: BackfillCounts) => void,
): Promise<BackfillCounts> {
  const counts: BackfillCounts = { lookedAt: 0, settled: 0, made: 0, failed: 0, later: 0 };
  const tally = (outcome: ThumbnailOutcome): void => {
    if (outcome === 'made') counts.made++;
    else if (outcome === 'failed') counts.failed++;
    else if (outcome === 'later') counts.later++;
  };
  for await (const { missing, settled } of missingThumbnails(mongo)) {
    counts.settled += settled;
    const queue = [...missing];
    const worker = async (): Promise<void> => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        tally(await maker.make(next));
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, inFlight) }, worker));
    counts.lookedAt += missing.length + settled;
    progress(counts);
  }
  return counts;
}
