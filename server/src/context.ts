import type { Db } from './db';
import type { LoginLimiter } from './login_limit';
import type { Settings } from './settings';

/** What every route needs: the database, the settings and the clock. */
export interface AppContext {
  db: Db;
  settings: Settings;
  now: () => Date;
  /** Failed sign-ins per user name and address. */
  loginLimiter: LoginLimiter;
}
