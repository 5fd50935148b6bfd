/**
 * The API in a process of its own, so that a benchmark's load generator does not share its
 * event loop: `tsx bench/api_process.ts MONGODB_URI S3_ENDPOINT PORT` prints its base URL once
 * listening on 127.0.0.1:PORT and stops on SIGTERM. It logs as in production (a JSON line per
 * request and per event, written as to standard output) into a temporary file, removed at the
 * end, and serves its metrics on a port of their own, so that what they cost is in every figure.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { createLogger, logDestination } from '../src/logger';
import { MongoDbService } from '../src/services/mongodb_service';
import { startApi } from '../src/start_api';
import { Metrics } from '../src/metrics';

const [uri, s3Endpoint, portText] = process.argv.slice(2);
const port = Number(portText);
if (!uri || !s3Endpoint || !Number.isInteger(port) || port <= 0) {
  throw new Error('usage: api_process.ts MONGODB_URI S3_ENDPOINT PORT');
}
const logFile = join(tmpdir(), `tavrolin-bench-api-${process.pid}.log`);
const logger = createLogger({ level: 'info' }, logDestination(logFile));
const metrics = new Metrics();
const api = await startApi(
  {
    ...loadConfig({ API_HOST: '127.0.0.1', API_PORT: String(port), S3_ENDPOINT: s3Endpoint }),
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
