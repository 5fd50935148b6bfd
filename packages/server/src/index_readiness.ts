import { AppException, textForm } from '@tavrolin/core';
import { databaseDidNotAnswer } from './database_failures';
import type { EventLog } from './event_log';
import { buildIndex, indexLabel, UNIQUE_NUMBER_INDEX, WANTED_INDEXES } from './indexes';
import type { MongoDbService } from './services/mongodb_service';

const DUPLICATE_KEY = 11000;
const INDEX_CONFLICTS = new Set([85, 86]);

/** Why an index could not be built, in the words of the log line and the report. */
export function whyNotBuilt(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === DUPLICATE_KEY) return 'the collection holds duplicates of its key';
  if (typeof code === 'number' && INDEX_CONFLICTS.has(code)) {
    return 'an index with other options holds its key or its name';
  }
  if (error instanceof Error && databaseDidNotAnswer(error)) return 'the database did not answer';
  return textForm(error);
}

const UNIQUE = indexLabel(UNIQUE_NUMBER_INDEX);

/**
 * The indexes the API builds at start, and the one it needs before it is ready: the unique
 * index on `agents.mobileNumber`, without which two registrations of one number can both
 * succeed. While it is missing the API serves but does not report ready; each readiness check
 * tries to build it again (it may have been repaired meanwhile), and the log says why it is
 * missing in one line each time the reason changes.
 */
export class IndexReadiness {
  private present = false;
  private reason: string | null = null;
  private attempt: Promise<void> | null = null;

  constructor(
    private readonly mongo: MongoDbService,
    private readonly log: EventLog,
  ) {}

  /** Builds every index; one that cannot be built is logged and the API starts anyway. */
  async ensure(): Promise<void> {
    const others = WANTED_INDEXES.filter((index) => index !== UNIQUE_NUMBER_INDEX);
    await Promise.all([
      this.ensureUnique(),
      ...others.map(async (index) => {
        try {
          await buildIndex(this.mongo, index);
        } catch (error) {
          this.log.error(
            `❌ Could not build the index ${indexLabel(index)}: ${whyNotBuilt(error)}`,
          );
        }
      }),
    ]);
  }

  /** Resolves once the unique index is in place; fails, saying why, while it is missing. */
  async check(): Promise<void> {
    if (this.present) return;
    this.attempt ??= this.ensureUnique().finally(() => (this.attempt = null));
    await this.attempt;
    if (!this.present) throw new AppException(`the unique index ${UNIQUE} is missing`);
  }

  private async ensureUnique(): Promise<void> {
    try {
      await buildIndex(this.mongo, UNIQUE_NUMBER_INDEX);
      this.present = true;
      if (this.reason !== null) this.log.info(`✅ The unique index ${UNIQUE} is in place: ready`);
      this.reason = null;
    } catch (error) {
      const reason = whyNotBuilt(error);
      if (reason !== this.reason) {
        this.log.error(
          `❌ Not ready: the unique index ${UNIQUE} is missing (${reason}), so two registrations of one number could both succeed; npm run db:check reports what to repair`,
        );
      }
      this.reason = reason;
    }
  }
}
