/** @jest-environment node */
import type { SQLiteDatabase } from 'expo-sqlite';

import { wrapExpoDatabase } from './expo_sql_database';

/** An expo-sqlite connection that only counts what is asked of it; each execution takes a turn of the loop. */
function countingDatabase() {
  const calls = { prepared: [] as string[], executed: 0, finalized: 0, oneOff: 0 };
  const database = {
    async prepareAsync(sql: string) {
      calls.prepared.push(sql);
      return {
        async executeAsync() {
          calls.executed += 1;
          await new Promise((resolve) => setTimeout(resolve, 1));
          return { lastInsertRowId: calls.executed, changes: 1 };
        },
        async finalizeAsync() {
          calls.finalized += 1;
        },
      };
    },
    async runAsync() {
      calls.oneOff += 1;
      return { lastInsertRowId: 0, changes: 1 };
    },
  };
  return { calls, db: wrapExpoDatabase(database as unknown as SQLiteDatabase) };
}

describe('expo connection adapter', () => {
  test('a write statement is prepared once and kept; one in use is not shared', async () => {
    const { calls, db } = countingDatabase();
    for (let k = 0; k < 5; k += 1) await db.run('INSERT INTO t VALUES (?)', [k]);
    expect(calls.prepared).toEqual(['INSERT INTO t VALUES (?)']);
    expect(calls.executed).toBe(5);

    // Overlapping calls of the same statement: the second runs on a statement of its own.
    const both = await Promise.all([
      db.run('INSERT INTO t VALUES (?)', [1]),
      db.run('INSERT INTO t VALUES (?)', [2]),
    ]);
    expect(both.map((result) => result.changes)).toEqual([1, 1]);
    expect(calls.oneOff).toBe(1);
  });

  test('only a bounded number of statements is kept: the least recently used is finalized', async () => {
    const { calls, db } = countingDatabase();
    for (let k = 0; k < 30; k += 1) await db.run(`INSERT INTO t${k} VALUES (?)`, [k]);
    expect(calls.finalized).toBe(6);
    // The most recent ones are still kept.
    await db.run('INSERT INTO t29 VALUES (?)', [1]);
    expect(calls.prepared).toHaveLength(30);
  });
});
