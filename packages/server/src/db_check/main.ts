/**
 * `npm run db:check [-- --dry-run]`: checks the database that MONGODB_URI names against the
 * indexes the API relies on, builds those that are missing and safe to build (none with
 * --dry-run), and says what the operator has to repair. Exit status 0 when every index is in
 * place, 1 when something is left to repair, 2 when the check could not run.
 */
import { textForm } from '@tavrolin/core';
import { loadConfig } from '../config';
import { wrapFailure } from '../errors';
import { redacted } from '../event_log';
import { databaseOf, MongoDbService } from '../services/mongodb_service';
import { checkDatabase, complete } from './db_check';
import { reportText } from './report_text';

const repair = !process.argv.slice(2).includes('--dry-run');
// A report for the operator at a terminal: plain lines, not the API's JSON log.
const report = (line: string): boolean => process.stdout.write(`${redacted(line)}\n`);
const fail = (line: string): boolean => process.stderr.write(`${redacted(line)}\n`);
let mongo: MongoDbService | undefined;
try {
  const config = loadConfig();
  mongo = new MongoDbService(config.mongodbUri, undefined, config.database);
  const found = await checkDatabase(mongo, { repair });
  for (const line of reportText(found, databaseOf(config.mongodbUri))) report(line);
  process.exitCode = complete(found) ? 0 : 1;
} catch (error) {
  fail(`❌ ${wrapFailure('The database check failed: ', error).message} (${textForm(error)})`);
  process.exitCode = 2;
} finally {
  await mongo?.close();
}
