import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseTiming } from './services/mongodb_service';
import type { StorageObserver } from './services/s3_service';

/** The route label of a request that matched no route. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** Seconds: from a cached read to a 50 MB upload over a slow uplink. */
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120, 600];
const DATABASE_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15];
const MIB = 1024 * 1024;
/** Bytes, up to the 50 MB limit of an upload. */
const UPLOAD_BUCKETS = [64 * 1024, 256 * 1024, MIB, 4 * MIB, 16 * MIB, 52_428_800];

/** A histogram's series for one set of labels. */
interface Observer {
  observe(value: number): void;
}

/** What the password-hash gate shows of its queue. */
export interface HashQueue {
  readonly running: number;
  readonly waiting: number;
}

/**
 * The API's measurements, kept in a registry of their own (one per app), in Prometheus's terms:
 * requests by route pattern and status, MongoDB and S3 operations, upload sizes and the
 * password-hash queue. `GET /metrics` (metrics_server.ts) serves them.
 */
export class Metrics {
  readonly registry = new Registry();

  private readonly requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });

  private readonly databaseOperations = new Histogram({
    name: 'mongodb_operation_duration_seconds',
    help: 'Time of each MongoDB operation, failed ones included',
    labelNames: ['operation', 'collection'] as const,
    buckets: DATABASE_BUCKETS,
    registers: [this.registry],
  });

  private readonly databaseFailures = new Counter({
    name: 'mongodb_operation_failures_total',
    help: 'MongoDB operations that failed (no answer, a time limit, a refused read)',
    labelNames: ['operation', 'collection'] as const,
    registers: [this.registry],
  });

  private readonly storageOperations = new Histogram({
    name: 's3_operation_duration_seconds',
    help: 'Time of each S3 request, failed ones included',
    labelNames: ['operation'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });

  private readonly storageFailures = new Counter({
    name: 's3_operation_failures_total',
    help: 'S3 requests that failed or were refused',
    labelNames: ['operation'] as const,
    registers: [this.registry],
  });

  private readonly uploads = new Histogram({
    name: 'upload_bytes',
    help: 'Sizes of the files stored in the bucket; the sum is the bytes uploaded',
    buckets: UPLOAD_BUCKETS,
    registers: [this.registry],
  });

  /** The request series by method, route and status, each bound to its labels once. */
  private readonly requestSeries = new Map<string, Observer>();
  /** The database series by operation and collection. */
  private readonly databaseSeries = new Map<string, Observer>();

  /** One request's answer ended (or its connection closed) after `seconds`. */
  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let series = this.requestSeries.get(key);
    if (series === undefined) {
      series = this.requests.labels({ method, route, status: String(status) });
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  readonly database: DatabaseTiming = (operation, collection, seconds, failed) => {
    const key = `${operation} ${collection}`;
    let series = this.databaseSeries.get(key);
    if (series === undefined) {
      series = this.databaseOperations.labels({ operation, collection });
      this.databaseSeries.set(key, series);
    }
    series.observe(seconds);
    if (failed) this.databaseFailures.inc({ operation, collection });
  };

  readonly storage: StorageObserver = {
    operation: (operation, seconds, failed) => {
      this.storageOperations.observe({ operation }, seconds);
      if (failed) this.storageFailures.inc({ operation });
    },
    uploaded: (bytes) => this.uploads.observe(bytes),
  };

  /** Shows the password hashes running and waiting, read at each scrape. */
  watchPasswordHashes(queue: HashQueue): void {
    new Gauge({
      name: 'password_hashes_running',
      help: 'Password hashes (scrypt) running now',
      registers: [this.registry],
      collect() {
        this.set(queue.running);
      },
    });
    new Gauge({
      name: 'password_hashes_waiting',
      help: 'Password hashes waiting for a turn; past PASSWORD_HASHES_WAITING a login is refused',
      registers: [this.registry],
      collect() {
        this.set(queue.waiting);
      },
    });
  }

  /**
   * Adds the process's own measurements: event-loop delay, CPU, memory, garbage collection,
   * handles. Once per process: they watch the runtime with timers of their own.
   */
  watchProcess(): void {
    collectDefaultMetrics({ register: this.registry });
  }
}
