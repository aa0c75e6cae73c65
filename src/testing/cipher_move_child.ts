// A client process for the kill during the move into the encrypted file: it opens the store on <dir>, whose
// key lives in <dir>/keys.json, and stops dead once the copy has begun, where the parent kills it.
import path from 'path';

import { nodeSqlDriver } from '../platform/sql_driver_node';
import type { SqlDriver } from '../platform/sql_driver_types';
import { LocalStore } from '../core/local_store';
import { fileSecureStorage } from './file_secure_storage';

const [dir] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);

function holdingDriver(inner: SqlDriver): SqlDriver {
  return {
    ...inner,
    async open(fileName, options) {
      const db = await inner.open(fileName, options);
      return {
        ...db,
        async run(sql, params) {
          const result = await db.run(sql, params);
          if (sql.startsWith('INSERT INTO main."sync_queue"')) {
            say('copying');
            await new Promise<never>(() => undefined);
          }
          return result;
        },
      };
    },
  };
}

if (dir) {
  const store = new LocalStore({
    driver: holdingDriver(nodeSqlDriver(dir, { cipher: true })),
    keyStorage: fileSecureStorage(path.join(dir, 'keys.json')),
    random: { bytes: (n) => Uint8Array.from({ length: n }, (_, k) => (k * 13 + 5) % 256) },
  });
  store.initialize().then(
    () => say('opened'),
    (error: unknown) => say(`failed ${String(error)}`),
  );
}
