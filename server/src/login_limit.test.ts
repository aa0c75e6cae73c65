// The sign-in lock holds against a spray of other names, a full table and a restart, and still forgets
// quiet mistakes. The limiter runs on the real database file; one case goes over HTTP.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Db, openDatabase } from './db';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, type LoginLimits } from './login_limit';
import { recordCase, startTestServer, tempDir } from './test_helpers';

const START = Date.parse('2025-03-14T09:00:00Z');
/**
 * Small bounds let a few hundred failures fill the table, which the default 20,000 rows would make
 * slow.
 */
const SMALL: LoginLimits = { perAddress: 5, total: 20 };

/** Six failures on admin from address A: locked. */
function lockAdmin(limiter: LoginLimiter, now: number): void {
  // All six share one moment, and a failure during a lock still counts: the fifth locks for 1,000
  // ms, the sixth replaces that with 2,000 ms from now.
  for (let k = 0; k < 6; k += 1) limiter.recordFailure('admin', 'A', now);
  assert.ok(limiter.waitMs('admin', 'A', now) > 0);
}

interface Case {
  name: string;
  limits: LoginLimits;
  /** What an attacker does after the lock; returns the limiter to ask afterwards. */
  attack(limiter: LoginLimiter, db: Db, dir: string, now: number): LoginLimiter;
}

const cases: Case[] = [
  {
    name: '10,000 failures on other names from the same address',
    limits: DEFAULT_LOGIN_LIMITS,
    attack(limiter, _db, _dir, now) {
      // Admin and 99 of these names fill the 100 places of address A. From then on each new name
      // pushes out the oldest unlocked row, and admin's locked row is passed over.
      for (let k = 0; k < 10_000; k += 1) limiter.recordFailure(`otro${k}`, 'A', now);
      return limiter;
    },
  },
  {
    name: 'failures from many addresses fill the whole table',
    limits: SMALL,
    attack(limiter, _db, _dir, now) {
      // Ten names from each of 30 addresses, so the bound of 20 in all is reached as well as the
      // bound per address.
      for (let k = 0; k < 300; k += 1) limiter.recordFailure(`nombre${k}`, `B${k % 30}`, now);
      return limiter;
    },
  },
  {
    name: 'other names locked from the same address until it is full',
    limits: SMALL,
    attack(limiter, _db, _dir, now) {
      // Admin and the first four names take all five places with running locks. The other six
      // names are refused and leave no row.
      for (let n = 0; n < 10; n += 1) {
        for (let k = 0; k < 6; k += 1) limiter.recordFailure(`bloqueado${n}`, 'A', now);
      }
      return limiter;
    },
  },
  {
    name: 'a restart of the server',
    limits: DEFAULT_LOGIN_LIMITS,
    attack(_limiter, db, dir) {
      db.close();
      // The new limiter has no memory of its own, so admin's lock can only come from the reopened
      // file.
      return new LoginLimiter(openDatabase(dir));
    },
  },
];

for (const { name, limits, attack } of cases) {
  test(`a running lock survives ${name}`, () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    const limiter = new LoginLimiter(db, limits);
    lockAdmin(limiter, START);
    const after = attack(limiter, db, dir, START + 10);
    // The lock set at START ends at START + 2,000, so 1,980 ms should remain here.
    assert.ok(after.waitMs('admin', 'A', START + 20) > 0, 'admin is still locked');
    assert.ok(after.size('A') <= limits.perAddress, 'bounded per address');
    assert.ok(after.size() <= limits.total, 'bounded in total');
    recordCase(`sign-in lock vs ${name}`, 1);
  });
}

test('an address whose entries are all running locks is held for new names; others are not', () => {
  const limiter = new LoginLimiter(openDatabase(tempDir()), SMALL);
  for (let n = 0; n < SMALL.perAddress; n += 1) {
    for (let k = 0; k < 6; k += 1) limiter.recordFailure(`bloqueado${n}`, 'A', START);
  }
  // No place can be freed for address A, so the call returns the 60,000 ms wait and stores
  // nothing.
  assert.ok(limiter.recordFailure('nuevo', 'A', START) > 0);
  // Address B holds no rows and the table has 5 of 20, so this failure is counted and returns 0.
  assert.equal(limiter.recordFailure('nuevo', 'B', START), 0);
  // Once the locks run out, the address counts again.
  assert.equal(limiter.recordFailure('nuevo', 'A', START + 60 * 60 * 1000 + 1), 0);
});

test('a few mistakes are forgotten after an hour of quiet; a success clears them at once', () => {
  const limiter = new LoginLimiter(openDatabase(tempDir()));
  // Four failures are one short of the first lock.
  for (let k = 0; k < 4; k += 1) limiter.recordFailure('evaluador', 'A', START);
  limiter.recordFailure('norte', 'A', START);
  limiter.recordSuccess('norte', 'A');
  assert.equal(limiter.size(), 1);
  // Asking is what deletes the stale row, so this must come before the size check below.
  assert.equal(limiter.waitMs('evaluador', 'A', START + 60 * 60 * 1000 + 1), 0);
  assert.equal(limiter.size(), 0);
});

test('over HTTP: the lock on admin is still there after the server restarts', async () => {
  const dataDir = tempDir();
  let clock = START;
  const now = () => new Date(clock);
  const login = (server: Awaited<ReturnType<typeof startTestServer>>) =>
    server.api('POST', '/auth/login', { body: { usuario: 'admin', password: 'mala', device_name: 'test' } });
  const first = await startTestServer({ dataDir, now });
  // The fifth failure starts a lock of 1 second.
  for (let k = 0; k < 5; k += 1) await login(first);
  for (let k = 0; k < 10; k += 1) {
    // Steps 1 ms past the running lock, so each try reaches the password check and counts: after
    // 1,001 ms, then 2,001 ms, up to 512,001 ms.
    clock += 2 ** k * 1000 + 1;
    await login(first);
  }
  await first.close();
  clock += 1000;
  const second = await startTestServer({ dataDir, now });
  try {
    const answer = await login(second);
    assert.equal(answer.status, 429);
    assert.equal(answer.body.error, 'too_many_attempts');
    // The fifteenth failure would lock for 1,024 seconds but is capped at 900; one second has
    // passed since.
    assert.equal(Number(answer.headers.get('retry-after')), 899);
  } finally {
    await second.close();
  }
  recordCase('sign-in lock across a restart (HTTP)', 16);
});
