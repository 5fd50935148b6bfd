import type { Metrics } from '../src/metrics';

const SERIES_SUFFIX = /_(count|sum|bucket)$/;

/**
 * The value of one series of the metrics, summed over the series whose labels include
 * `labels`: a counter or gauge by its name, a histogram's count or sum by `<name>_count` or
 * `<name>_sum`. 0 when nothing was recorded.
 */
export async function metricValue(
  metrics: Metrics,
  series: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const metric = metrics.registry.getSingleMetric(series.replace(SERIES_SUFFIX, ''));
  if (metric === undefined) throw new Error(`no metric ${series}`);
  const { values } = await metric.get();
  // A histogram's values name their series (`_count`, `_sum`, `_bucket`); a counter's do not.
  const nameOf = (value: object): string =>
    'metricName' in value && typeof value.metricName === 'string' ? value.metricName : series;
  return values
    .filter((value) => nameOf(value) === series)
    .filter((value) =>
      Object.entries(labels).every(([key, wanted]) => String(value.labels[key]) === wanted),
    )
    .reduce((sum, value) => sum + value.value, 0);
}
