// The sign-in lock holds against a spray of other names, a full table and a restart, and still forgets
// quiet mistakes; a right password is never held up by other names. The limiter runs on the real
// database file; the people at one address and at another go over HTTP.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { type Db, openDatabase } from './db';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, lockedMessage, type LoginLimits } from './login_limit';
import { recordCase, startTestServer, tempDir } from './test_helpers';

/**
 * The limiter's times are all computed from this fixed instant, so locks and the hour of quiet
 * pass without any real waiting.
 */
const START = Date.parse('2025-03-14T09:00:00Z');
const SMALL: LoginLimits = { perAddress: 5, total: 20 };

/** Six failures on admin from address A: locked. */
function lockAdmin(limiter: LoginLimiter, now: number): void {
  // The fifth failure sets a lock of 1000 ms and the sixth doubles it, so the lock ends 2000 ms
  // after now. recordFailure refuses nothing and keeps counting while locked. The last argument
  // marks admin as a user, which keeps makeRoom from treating the running lock as spare.
  for (let k = 0; k < 6; k += 1) limiter.recordFailure('admin', 'A', now, true);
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
    // One failure is enough for a name to take a row. Admin holds one of the 100 places of address
    // A, so from the 100th name on each new one pushes out a made-up row.
    attack(limiter, _db, _dir, now) {
      for (let k = 0; k < 10_000; k += 1) limiter.recordFailure(`otro${k}`, 'A', now, false);
      return limiter;
    },
  },
  {
    name: 'failures from many addresses fill the whole table',
    limits: SMALL,
    attack(limiter, _db, _dir, now) {
      for (let k = 0; k < 300; k += 1) limiter.recordFailure(`nombre${k}`, `B${k % 30}`, now, false);
      return limiter;
    },
  },
  {
    name: 'other names locked from the same address until it is full',
    limits: SMALL,
    // Six failures lock each of these names too, but with account 0, so makeRoom may drop them
    // while locked. Admin and four names fill the share of 5; each name after those pushes one
    // out.
    attack(limiter, _db, _dir, now) {
      for (let n = 0; n < 10; n += 1) {
        for (let k = 0; k < 6; k += 1) limiter.recordFailure(`bloqueado${n}`, 'A', now, false);
      }
      return limiter;
    },
  },
  {
    name: 'a restart of the server',
    limits: DEFAULT_LOGIN_LIMITS,
    // The new limiter starts with nothing in memory and can find admin's lock only through the
    // file in dir. It takes the default limits, the same ones this case declares for the checks
    // that follow.
    attack(_limiter, db, dir) {
      db.close();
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
    // The lock of 2000 ms began 20 ms earlier, so 1980 ms must be left. The checks ask `after`, as
    // the restart case has closed the database behind `limiter`.
    assert.ok(after.waitMs('admin', 'A', START + 20) > 0, 'admin is still locked');
    assert.ok(after.size('A') <= limits.perAddress, 'bounded per address');
    assert.ok(after.size() <= limits.total, 'bounded in total');
    recordCase(`sign-in lock vs ${name}`, 1);
  });
}

test('an address full of running locks still counts a new name, and users keep their locks', () => {
  const limiter = new LoginLimiter(openDatabase(tempDir()), SMALL);
  lockAdmin(limiter, START);
  for (let n = 0; n < SMALL.perAddress; n += 1) {
    for (let k = 0; k < 6; k += 1) limiter.recordFailure(`bloqueado${n}`, 'A', START, false);
  }
  // The made-up names made room for each other; the new one is counted like any.
  for (let k = 0; k < 5; k += 1) limiter.recordFailure('nuevo', 'A', START, false);
  // The fifth failure is the one that locks, for 1000 ms. The wait would be 0 if the new name's
  // count were lost between its tries.
  assert.ok(limiter.waitMs('nuevo', 'A', START) > 0);
  assert.ok(limiter.waitMs('admin', 'A', START) > 0);
  assert.ok(limiter.size('A') <= SMALL.perAddress);
});

test('locks on users may pass an address share, and a table full of them gives up the one ending first', () => {
  const limiter = new LoginLimiter(openDatabase(tempDir()), { perAddress: 2, total: 4 });
  // Ten failures: a lock of 32 seconds, running through the whole case.
  const lock = (usuario: string, address: string, now: number) => {
    for (let k = 0; k < 10; k += 1) limiter.recordFailure(usuario, address, now, true);
  };
  // These three locks end 32, 33 and 34 seconds after START. When the third name arrives, both
  // places of A are running locks on users, so evictOne finds nothing spare and the row is added
  // all the same.
  lock('admin', 'A', START);
  lock('norte', 'A', START + 1000);
  lock('evaluador', 'A', START + 2000);
  assert.equal(limiter.size('A'), 3);
  lock('admin', 'B', START + 3000);
  // The fifth lock meets a table of four running user locks, so the one with the lowest
  // locked_until goes: admin from A, 32 seconds after START.
  lock('norte', 'B', START + 4000);
  assert.equal(limiter.size(), 4);
  assert.equal(limiter.waitMs('admin', 'A', START + 4000), 0, 'the lock ending first made room');
  assert.ok(limiter.waitMs('norte', 'A', START + 4000) > 0);
  assert.ok(limiter.waitMs('norte', 'B', START + 4000) > 0);
});

test('a few mistakes are forgotten after an hour of quiet; a success clears them at once', () => {
  const limiter = new LoginLimiter(openDatabase(tempDir()));
  for (let k = 0; k < 4; k += 1) limiter.recordFailure('evaluador', 'A', START, true);
  limiter.recordFailure('norte', 'A', START, true);
  limiter.recordSuccess('norte', 'A');
  assert.equal(limiter.size(), 1);
  // waitMs is not a plain read: it deletes the row once more than an hour has passed since the
  // last failure, which is why size then gives 0. At exactly one hour the row would still be kept.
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
  for (let k = 0; k < 5; k += 1) await login(first);
  for (let k = 0; k < 10; k += 1) {
    // Each round moves the clock 1 ms past the lock then running: 1 s after the fifth failure, 2 s
    // after the sixth, up to 512 s after the fourteenth. A try made earlier would meet the lock
    // instead of adding a failure. The fifteenth would give 1024 s and is held to the longest
    // lock, 900 s.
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
    // One second of the 900 passed between the last failure and this try, so 899 are left.
    assert.equal(Number(answer.headers.get('retry-after')), 899);
  } finally {
    await second.close();
  }
  recordCase('sign-in lock across a restart (HTTP)', 16);
});

/** A sign-in sent from a given loopback address, with any extra headers. */
function signInFrom(
  url: string,
  from: string,
  usuario: string,
  password: string,
  headers: Record<string, string> = {},
): Promise<number> {
  const target = new URL('/api/mobile/v1/auth/login', url);
  const body = JSON.stringify({ usuario, password, device_name: 'test' });
  return new Promise((resolve, reject) => {
    // localAddress picks the loopback address the connection leaves from, which lets one machine
    // stand for two places.
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        // The body is not needed but has to be drained: otherwise 'end' never fires and the
        // promise stays pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const STAFF = '127.0.0.2'; // the site's Wi-Fi: the staff and, behind the same address, an attacker
/**
 * Linux lets a socket bind to either of these loopback addresses without setup; macOS needs an
 * alias for them first.
 */
const ELSEWHERE = '127.0.0.3';

interface Step {
  what: string;
  from: string;
  usuario: string;
  password: string;
  /** Sent this many times, one after another; each answer is expected. */
  times?: number;
  headers?: Record<string, string>;
  expect: number;
}

/**
 * The five tries are all answered 401, since the lock set by the fifth would only show on a sixth.
 * Each name therefore leaves a running lock behind.
 */
const fakeNames = (count: number, prefix: string): Step[] =>
  Array.from({ length: count }, (_, n) => ({
    what: `spray ${prefix}${n}`,
    from: STAFF,
    usuario: `${prefix}${n}`,
    password: 'x',
    times: 5,
    expect: 401,
  }));

/**
 * The order matters: the steps run against one server and build on the locks left by earlier ones,
 * so moving a step can change the status it should expect.
 */
const STEPS: Step[] = [
  // A share of five held only by running locks on made-up names: the case that locked staff out.
  ...fakeNames(8, 'inventado'),
  { what: 'staff, right password', from: STAFF, usuario: 'evaluador', password: 'evaluador123', expect: 200 },
  { what: 'guesses on admin', from: STAFF, usuario: 'admin', password: 'mala', times: 5, expect: 401 },
  { what: 'admin locked here', from: STAFF, usuario: 'admin', password: 'admin123', expect: 429 },
  { what: 'admin elsewhere', from: ELSEWHERE, usuario: 'admin', password: 'admin123', expect: 200 },
  {
    what: 'guesses on norte elsewhere',
    from: ELSEWHERE,
    usuario: 'norte',
    password: 'mala',
    times: 5,
    expect: 401,
  },
  { what: 'norte elsewhere locked', from: ELSEWHERE, usuario: 'norte', password: 'norte123', expect: 429 },
  { what: 'norte at the site', from: STAFF, usuario: 'norte', password: 'norte123', expect: 200 },
  ...fakeNames(12, 'rociado'),
  { what: 'the spray left the lock', from: STAFF, usuario: 'admin', password: 'admin123', expect: 429 },
  {
    what: 'a forged forwarded address',
    from: STAFF,
    usuario: 'admin',
    password: 'admin123',
    headers: { 'X-Forwarded-For': ELSEWHERE, 'X-Real-IP': ELSEWHERE, Forwarded: `for=${ELSEWHERE}` },
    expect: 429,
  },
  {
    what: 'a forwarded address of the locked place',
    from: ELSEWHERE,
    usuario: 'admin',
    password: 'admin123',
    headers: { 'X-Forwarded-For': STAFF },
    expect: 200,
  },
];

test('over HTTP: addresses, names and outcomes of the sign-in lock, across a restart', async () => {
  const dataDir = tempDir();
  const loginLimits: LoginLimits = { perAddress: 5, total: 50 };
  // The clock stands still, so a lock of one second never runs out, however slow the requests are.
  const now = () => new Date(START);
  let server = await startTestServer({ dataDir, now, loginLimits });
  let sent = 0;
  try {
    for (const step of STEPS) {
      const answers: number[] = [];
      for (let k = 0; k < (step.times ?? 1); k += 1) {
        answers.push(await signInFrom(server.url, step.from, step.usuario, step.password, step.headers));
      }
      sent += answers.length;
      assert.deepEqual(
        answers,
        answers.map(() => step.expect),
        step.what,
      );
    }
    await server.close();
    server = await startTestServer({ dataDir, now, loginLimits });
    const afterRestart: [string, string, string, number][] = [
      [STAFF, 'admin', 'admin123', 429],
      [ELSEWHERE, 'norte', 'norte123', 429],
      [STAFF, 'evaluador', 'evaluador123', 200],
    ];
    for (const [from, usuario, password, expected] of afterRestart) {
      assert.equal(
        await signInFrom(server.url, from, usuario, password),
        expected,
        `${usuario} after restart`,
      );
    }
    // Ten at once with the right password: none counted, none refused.
    const parallel = await Promise.all(
      Array.from({ length: 10 }, () => signInFrom(server.url, STAFF, 'evaluador', 'evaluador123')),
    );
    assert.deepEqual(parallel, Array(10).fill(200));
    sent += afterRestart.length + parallel.length;
  } finally {
    await server.close();
  }
  recordCase('sign-in lock by address and name (HTTP)', sent);
});

// The wait is rounded up before the wording is chosen: 400 ms becomes 1 second and takes the
// singular. 119 seconds is the last value said in seconds; 120 becomes 2 minutes.
test('the wait is said in the singular for one second, in the plural otherwise', () => {
  const cases: [number, string][] = [
    [1, 'Espere 1 segundo e intente'],
    [400, 'Espere 1 segundo e intente'],
    [2000, 'Espere 2 segundos e intente'],
    [119_000, 'Espere 119 segundos e intente'],
    [120_000, 'Espere 2 minutos e intente'],
  ];
  for (const [waitMs, text] of cases)
    assert.ok(lockedMessage(waitMs).includes(text), `${waitMs}: ${lockedMessage(waitMs)}`);
});
