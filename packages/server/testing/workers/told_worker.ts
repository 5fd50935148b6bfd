import { parentPort, threadId } from 'node:worker_threads';
import { WORKER_READY } from '../../src/thumbnails/worker_thread';

/**
 * A worker for the pool's tests that does what each job tells it: answer (with its thread id),
 * hang, fill its heap, or fail.
 */
export type ToldJob = { act: 'answer'; value: number } | { act: 'hang' | 'fill' | 'fail' };

const port = parentPort;
if (port === null) throw new Error('A worker thread only');
port.on('message', (job: ToldJob) => {
  if (job.act === 'answer') {
    setTimeout(() => port.postMessage({ value: job.value, threadId }), 20);
  } else if (job.act === 'hang') {
    for (;;) {
      // Holds its thread until it is ended.
    }
  } else if (job.act === 'fill') {
    const kept: number[][] = [];
    for (;;) kept.push(Array.from({ length: 100_000 }, (_, at) => at));
  } else {
    throw new Error('told to fail');
  }
});
port.postMessage(WORKER_READY);
