import { randomBytes } from 'node:crypto';

import { type Db, metaGet, metaPut } from './db';

const KEY = 'catalog_revision';

export function catalogRevision(db: Db): string {
  return metaGet(db, KEY) ?? bumpCatalogRevision(db);
}

/** A new revision text, different from every earlier one (time plus a random part). */
export function bumpCatalogRevision(db: Db): string {
  const revision = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
  metaPut(db, KEY, revision);
  return revision;
}
