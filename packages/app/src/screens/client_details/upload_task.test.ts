/*
 * Checks the upload's progress reports and when a cancel still takes effect.
 */
import { UploadTask } from './upload_task';

describe('UploadTask', () => {
  it('draws whole percentages, clamped, and publishes only a new one', () => {
    const task = new UploadTask();
    const published: Array<number | null> = [];
    task.subscribe(() => published.push(task.getSnapshot().fraction));
    // 25.6 of 100 is still 25%, so nothing new is published; a total of 0 publishes nothing
    // either, and -5 is clamped to 0.
    for (const [sent, total] of [
      [25, 100],
      [25.6, 100],
      [40, 0],
      [51, 100],
      [-5, 100],
    ] as const) {
      task.report(sent, total);
    }
    expect(published).toEqual([0.25, 0.51, 0]);
  });

  it('aborts its signal when cancelled while bytes still go out, once', () => {
    const task = new UploadTask();
    task.report(10, 100);
    expect(task.cancellable).toBe(true);
    task.cancel();
    // The repeated call must be harmless.
    task.cancel();
    expect(task.signal.aborted).toBe(true);
    expect(task.cancelled).toBe(true);
    expect(task.cancellable).toBe(false);
  });

  // After either step a cancel must leave the signal alone, so that an upload already sent isn't
  // reported as cancelled.
  it.each([
    ['every byte has gone out', (task: UploadTask) => task.report(100, 100)],
    ['the upload has ended', (task: UploadTask) => task.finish()],
  ])('cannot be cancelled once %s', (_case, step) => {
    const task = new UploadTask();
    step(task);
    task.cancel();
    expect(task.signal.aborted).toBe(false);
    expect(task.cancelled).toBe(false);
  });
});
