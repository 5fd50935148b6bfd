import type { RecordMap } from '@tavrolin/core/stored';

/**
 * Stored records a batch at a time, each batch converted to answers as it comes (a record that
 * does not convert fails its batch); `check` runs beside the first batch's read and must pass
 * before any row is given, so that a list waits for one round trip, not two.
 */
export async function* convertedBatches<Row>(
  batches: AsyncGenerator<RecordMap[], void, undefined>,
  convert: (map: RecordMap) => Row,
  check: () => Promise<void> = async () => undefined,
): AsyncGenerator<Row[], void, undefined> {
  try {
    const [, first] = await Promise.all([check(), batches.next()]);
    if (first.done === true) return;
    yield first.value.map(convert);
    for await (const maps of batches) yield maps.map(convert);
  } finally {
    await batches.return();
  }
}
