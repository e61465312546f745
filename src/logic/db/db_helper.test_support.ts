// Tests start with a database helper of their own, opening the worker database and fetching no profiles.
import { openWorkerDatabase } from '../../platform/sqlite/worker_database.ts';
import { DBHelper } from './db_helper.ts';

/** The next use of `DBHelper.instance` builds a new helper, with the default opener and profile fetcher. */
export function freshDBHelper(): void {
  DBHelper.install();
  DBHelper.opener = (path) => openWorkerDatabase(path);
  DBHelper.fetchSimpleUser = () => Promise.resolve(undefined);
}
