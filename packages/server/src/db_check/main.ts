/**
 * `npm run db:check [-- --dry-run]`: checks the database that MONGODB_URI names against the
 * indexes the API relies on, builds those that are missing and safe to build (none with
 * --dry-run), and says what the operator has to repair. Exit status 0 when every index is in
 * place, 1 when something is left to repair, 2 when the check could not run.
 */
import { textForm } from '@tavrolin/core';
import { loadConfig } from '../config';
import { wrapFailure } from '../errors';
import { consoleLog as log } from '../event_log';
import { databaseOf, MongoDbService } from '../services/mongodb_service';
import { checkDatabase, complete } from './db_check';
import { reportText } from './report_text';

const repair = !process.argv.slice(2).includes('--dry-run');
let mongo: MongoDbService | undefined;
try {
  const config = loadConfig();
  mongo = new MongoDbService(config.mongodbUri, undefined, config.database);
  const report = await checkDatabase(mongo, { repair });
  for (const line of reportText(report, databaseOf(config.mongodbUri))) log.info(line);
  process.exitCode = complete(report) ? 0 : 1;
} catch (error) {
  log.error(`❌ ${wrapFailure('The database check failed: ', error).message} (${textForm(error)})`);
  process.exitCode = 2;
} finally {
  await mongo?.close();
}
