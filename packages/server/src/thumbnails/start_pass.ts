import { textForm } from '@tavrolin/core';
import { ObjectId } from 'mongodb';
import type { EventLog } from '../event_log';
import type { MongoDbService } from '../services/mongodb_service';
import { missingThumbnails } from './missing_thumbnails';
import type { ThumbnailMaker, ThumbnailOutcome } from './thumbnail_maker';

/** How long after the app is ready the pass begins: the first requests come first. */
export const START_PASS_DELAY_MS = 10_000;

/**
 * At start, the thumbnails that an instance stopped before making (it died, or its queue was
 * full): documents uploaded within `hours` that have neither a thumbnail nor a failed one. One
 * at a time, so that it holds one render worker at most and new uploads go on beside it. Older
 * ones are `npm run thumbnails`'s.
 */
export class ThumbnailStartPass {
  private timer: NodeJS.Timeout | null = null;
  private pass: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly mongo: MongoDbService,
    private readonly maker: ThumbnailMaker,
    private readonly log: EventLog,
    private readonly settings: { enabled: boolean; startPassHours: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** Begins the pass after `delayMs`, unless thumbnails are off or the window is 0. */
  start(delayMs = START_PASS_DELAY_MS): void {
    if (!this.settings.enabled || this.settings.startPassHours === 0 || this.timer !== null) return;
    this.timer = setTimeout(() => (this.pass = this.run()), delayMs);
    this.timer.unref();
  }

  /** Stops before the next document; resolves once the one under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    await this.pass;
  }

  /** The pass itself; each document's outcome is counted, and the pass ends in one line. */
  async run(): Promise<void> {
    const since = new Date(this.now() - this.settings.startPassHours * 3_600_000);
    const counts: Record<ThumbnailOutcome, number> = {
      made: 0,
      none: 0,
      failed: 0,
      later: 0,
      'taken back': 0,
    };
    try {
      const filter = { _id: { $gte: ObjectId.createFromTime(Math.floor(since.getTime() / 1000)) } };
      for await (const { missing } of missingThumbnails(this.mongo, filter)) {
        for (const document of missing) {
          if (this.stopped) return;
          counts[await this.maker.make(document)]++;
        }
      }
    } catch (error) {
      this.log.error(
        `❌ The start's thumbnail pass could not read the documents: ${textForm(error)}`,
      );
      return;
    }
    if (counts.made + counts.failed + counts.later > 0) {
      this.log.info(
        `🖼️ Start's thumbnail pass: ${counts.made} made, ${counts.failed} could not be made, ${counts.later} left for later`,
      );
    }
  }
}
