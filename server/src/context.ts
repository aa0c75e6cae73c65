import type { Db } from './db';
import type { Settings } from './settings';

/** What every route needs: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
}
