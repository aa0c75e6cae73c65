/** @jest-environment node */
// The client process killed (SIGKILL) while it writes the queue and while it sends: after a restart
// every record captured is on the device, reaches the server, and is stored there exactly once.
import { spawn } from 'child_process';
import Database from 'better-sqlite3';
import path from 'path';

import {
  clientState,
  drain,
  pause,
  ROOT,
  startReferenceServer,
  stopChild,
  submission,
  tally,
  tempDir,
  type ReferenceServer,
} from './support';
import { recordCase, scaled } from '../../testing/fault_cases';

jest.setTimeout(180_000);

let server: ReferenceServer;
let token: string;
beforeAll(async () => {
  server = await startReferenceServer();
  token = await server.login();
});
afterAll(() => server?.stop());

interface Child {
  lines: string[];
  /** Resolves at the first line that starts with `prefix`. */
  waitFor(prefix: string): Promise<string>;
  kill(): Promise<void>;
}

/**
 * Starts the client script in a real Node process, since only a separate process can be killed in
 * the middle of a write. The preloaded stubs replace the device modules and `tsx` lets Node run
 * the TypeScript. The child reports by printing lines, which are collected here and matched
 * against the waiters.
 */
function client(args: string[]): Child {
  const child = spawn(
    process.execPath,
    [
      '--require',
      path.join(__dirname, 'child/device_stubs.cjs'),
      '--import',
      'tsx',
      path.join(__dirname, 'child/client_child.ts'),
      ...args,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void; fail: () => void }[] = [];
  // Holds the unfinished end of the last chunk: `que` followed by `ued x` and a newline gives the
  // single line `queued x`. A line cut off by the kill never reaches `lines`.
  let buffer = '';
  let errors = '';
  // Kept only to explain a failed wait.
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let ended = false;
  // A child that dies early fails its waiters at once instead of leaving them to the 30-second
  // limit.
  child.on('exit', () => {
    ended = true;
    for (const waiter of waiters.splice(0)) waiter.fail();
  });
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    let newline = buffer.indexOf('\n');
    while (newline >= 0) {
      const line = buffer.slice(0, newline);
      buffer = buffer.slice(newline + 1);
      lines.push(line);
      // Loops over a copy, because a waiter that matches is removed from the list during the loop.
      for (const waiter of [...waiters]) {
        if (line.startsWith(waiter.prefix)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
      newline = buffer.indexOf('\n');
    }
  });
  return {
    lines,
    waitFor: (prefix) =>
      new Promise((resolve, reject) => {
        // Lines already printed count too, so a wait that begins late does not miss its line.
        // Repeating a wait for the same prefix returns the same first line, not a newer one.
        const found = lines.find((line) => line.startsWith(prefix));
        if (found) return resolve(found);
        const fail = () => {
          clearTimeout(timer);
          reject(new Error(`child never said "${prefix}": ${lines.join('|')} ${errors}`));
        };
        if (ended) return fail();
        const timer = setTimeout(fail, 30_000);
        waiters.push({
          prefix,
          fail,
          resolve: (line) => {
            clearTimeout(timer);
            resolve(line);
          },
        });
      }),
    kill: () => stopChild(child),
  };
}

/**
 * Opens the database file on a connection of its own, so call it once the child is dead. SQLite
 * answers `ok` when it finds no damage. The connection is closed even if the check throws, before
 * the next process uses the file.
 */
function integrity(dbDir: string): string {
  const db = new Database(path.join(dbDir, 'brivel_mobile_offline.db'));
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

/** A restarted app on the same files: start-up, then passes until the queue is drained. */
async function restartAndDrain(dbDir: string) {
  const { state } = clientState({ baseUrl: server.url, dbDir, token });
  await state.initialize();
  await drain(state);
  // Ends the probe timer, so that it neither starts a pass during the tally nor outlives the test.
  state.connection.stopProbing();
  return tally(state, server);
}

test('killed while queue writes commit: every record reported queued is kept and sent once', async () => {
  // One directory for all runs: each new child opens the files the previous kill left behind.
  const dbDir = tempDir('kill-queue');
  const runs = scaled(20);
  const reported = new Set<string>();
  const checks: string[] = [];
  for (let run = 0; run < runs; run += 1) {
    const child = client(['queue', dbDir]);
    await child.waitFor('queued');
    // After the first record, 0 to 39 ms more of continuous writing, so that the kills land at
    // different points of a write.
    await pause(Math.floor(Math.random() * 40));
    await child.kill();
    // Read after the kill, when the list has its last lines; `slice(7)` drops `queued ` and leaves
    // the uid.
    for (const line of child.lines) if (line.startsWith('queued ')) reported.add(line.slice(7));
    checks.push(integrity(dbDir));
  }
  const result = await restartAndDrain(dbDir);
  recordCase({
    case: 'killed during queue writes',
    runs,
    captured: result.rows.length,
    onServer: result.onServer,
    duplicates: result.duplicates,
    crashes: 0,
  });
  expect(new Set(checks)).toEqual(new Set(['ok']));
  // Checked in one direction only. A kill between the commit and the printed line leaves a record
  // on the device that was never reported, so there may be more rows than reported uids, but no
  // reported uid may be missing.
  expect([...reported].filter((uid) => !result.uids.includes(uid))).toEqual([]);
  expect(new Set(result.uids).size).toBe(result.rows.length);
  expect(result.statuses.every((status) => status === 'synced')).toBe(true);
  expect(result.onServer).toBe(result.rows.length);
  expect(result.duplicates).toBe(0);
});

test('killed after the POST was answered, before the row is marked: resent once, stored once', async () => {
  const runs = scaled(3);
  let captured = 0;
  let onServer = 0;
  let duplicates = 0;
  for (let run = 0; run < runs; run += 1) {
    const dbDir = tempDir('kill-send');
    // The records are queued from this process; the child opens the same directory and sends them.
    const seed = clientState({ baseUrl: server.url, dbDir });
    for (let n = 0; n < 3; n += 1) await seed.state.queueAccompaniment({ ...submission(n) });
    const child = client(['send', dbDir, server.url, token, 'hold']);
    // In `hold` mode the child prints this line and then waits for ever, so the kill always falls
    // between the answer and the marking of the row.
    const answered = (await child.waitFor('answered ')).slice(9);
    await child.kill();
    expect(integrity(dbDir)).toBe('ok');
    // Establishes the premise: the server already holds this record while the device does not know
    // it, so the restart has to send it a second time.
    expect((await server.storedByUid()).get(answered)).toBe(1);
    const result = await restartAndDrain(dbDir);
    captured += result.rows.length;
    onServer += result.onServer;
    duplicates += result.duplicates;
    // Includes the record that was answered before the kill.
    expect(result.statuses).toEqual(['synced', 'synced', 'synced']);
  }
  recordCase({
    case: 'killed after POST, before marked synced',
    runs,
    captured,
    onServer,
    duplicates,
    crashes: 0,
  });
  expect(onServer).toBe(captured);
  expect(duplicates).toBe(0);
});

test('killed at random moments during passes over a slow server: nothing lost, nothing twice', async () => {
  const dbDir = tempDir('kill-random');
  const seed = clientState({ baseUrl: server.url, dbDir });
  const count = 12;
  for (let n = 0; n < count; n += 1) await seed.state.queueAccompaniment({ ...submission(n) });
  const runs = scaled(10);
  // With one POST at a time, twelve delayed by 15 ms take at least 180 ms. The pauses below ask
  // for 59 ms at most, so the first kill should come while rows are still unsent.
  await server.fault({ kind: 'delay', path: '/api/mobile/v1/accompaniments', ms: 15 });
  try {
    for (let run = 0; run < runs; run += 1) {
      // Each child goes on with whatever rows the earlier ones left unsent.
      const child = client(['send', dbDir, server.url, token, 'run']);
      await child.waitFor('ready');
      await pause(Math.floor(Math.random() * 60));
      await child.kill();
      expect(integrity(dbDir)).toBe('ok');
    }
  } finally {
    // Runs even when a check fails, since the server is shared by the whole file; it also lets the
    // final drain go at full speed.
    await server.clearFaults();
  }
  const result = await restartAndDrain(dbDir);
  recordCase({
    case: 'random kills during passes',
    runs,
    captured: result.rows.length,
    onServer: result.onServer,
    duplicates: result.duplicates,
    crashes: 0,
  });
  // The children only send, so the kills may neither add rows to the twelve nor lose any.
  expect(result.rows).toHaveLength(count);
  expect(result.onServer).toBe(count);
  expect(result.duplicates).toBe(0);
});
