/**
 * The API in a process of its own, so that a benchmark's load generator does not share its
 * event loop: `tsx bench/api_process.ts MONGODB_URI S3_ENDPOINT PORT` prints its base URL once
 * listening on 127.0.0.1:PORT and stops on SIGTERM. Failures are logged to stderr; nothing else
 * is.
 */
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { consoleLog, type EventLog } from '../src/event_log';
import { MongoDbService } from '../src/services/mongodb_service';

const [uri, s3Endpoint, portText] = process.argv.slice(2);
const port = Number(portText);
if (!uri || !s3Endpoint || !Number.isInteger(port) || port <= 0) {
  throw new Error('usage: api_process.ts MONGODB_URI S3_ENDPOINT PORT');
}
const quiet: EventLog = { info: () => undefined, warn: () => undefined, error: consoleLog.error };
const context = createContext(
  { ...loadConfig({ S3_ENDPOINT: s3Endpoint }), mongodbUri: uri },
  { log: quiet, mongo: new MongoDbService(uri) },
);
await context.indexes.ensure();
const app = await buildApp(context);
await app.listen({ host: '127.0.0.1', port });
console.log(`http://127.0.0.1:${port}`);
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => context.close())
    .then(() => process.exit(0));
});
