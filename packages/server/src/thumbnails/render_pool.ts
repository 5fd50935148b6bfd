import type { ThumbnailSettings } from '../config';
import type { RenderAnswer, RenderJob } from './render_job';
import { WorkerPool } from './worker_pool';
import { workerEntry } from './worker_thread';

/** A render worker idle this long is ended: a quiet API holds no drawing memory. */
const WORKER_IDLE_MS = 10_000;

/** The render workers of the thumbnails (`render_worker`), as the settings bound them. */
export function createRenderPool(settings: ThumbnailSettings): WorkerPool<RenderJob, RenderAnswer> {
  return new WorkerPool(workerEntry('render_worker', import.meta.url), {
    size: settings.workers,
    timeoutMs: settings.timeoutMs,
    memoryMb: settings.workerMemoryMb,
    idleMs: WORKER_IDLE_MS,
  });
}
