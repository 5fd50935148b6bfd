/**
 * The API in a process of its own, so that a benchmark's load generator does not share its
 * event loop: `tsx bench/api_process.ts MONGODB_URI` prints its base URL once listening and
 * stops on SIGTERM. It logs as in production (a JSON line per request and per event, written
 * as to standard output) into a temporary file, removed at the end, and serves its metrics on a
 * port of their own, so that what they cost is in every figure.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { createLogger, logDestination } from '../src/logger';
import { MongoDbService } from '../src/services/mongodb_service';
import { startApi } from '../src/start_api';
import { Metrics } from '../src/metrics';

const [uri] = process.argv.slice(2);
if (!uri) throw new Error('usage: api_process.ts MONGODB_URI');
const logFile = join(tmpdir(), `tavrolin-bench-api-${process.pid}.log`);
const logger = createLogger({ level: 'info' }, logDestination(logFile));
const metrics = new Metrics();
const api = await startApi(
  {
    ...loadConfig({ API_PORT: '0' }),
    mongodbUri: uri,
    metrics: { host: '127.0.0.1', port: 0 },
  },
  { logger, metrics, mongo: new MongoDbService(uri, undefined, { timing: metrics.database }) },
);
console.log(api.url);
process.on('SIGTERM', () => {
  void api.stop().then(() => {
    rmSync(logFile, { force: true });
    process.exit(0);
  });
});
