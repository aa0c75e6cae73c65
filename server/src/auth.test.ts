/*
 * Exercises sign-in, sessions and role checks over HTTP calls to a started test server. The first
 * suite shares one server and a movable clock between its tests, so they run in order and each
 * signs in anew for the tokens it needs. The second suite starts two servers in turn on one data
 * directory and opens the database file between them to look at what was stored.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { DB_FILE_NAME } from './db';
import { ALL_MODULES } from './modules';
import { startTestServer, tempDir, type TestServer } from './test_helpers';

describe('sign-in and sessions', () => {
  // The server reads this variable through a closure, so assigning a new Date moves its time
  // without waiting.
  let clock = new Date('2025-03-14T09:00:00');
  let server: TestServer;
  before(async () => {
    // A one-hour lifetime lets the expiry test step past it with a small clock change.
    server = await startTestServer({ now: () => clock, tokenTtlSeconds: 3600 });
  });
  after(() => server.close());

  test('handshake needs no token and answers ok', async () => {
    const answer = await server.api('POST', '/handshake', { body: {} });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.ok, true);
    // The handshake must not hand out a session.
    assert.equal(answer.body.token, undefined);
  });

  test('each demo account gets its role, its modules and its sites', async () => {
    const cases = [
      {
        usuario: 'admin',
        rol: 'Administrador',
        sede: 'TODAS',
        modules: 15,
        sedes: ['Norte', 'Sur', 'Centro', 'Álamos'],
      },
      {
        usuario: 'evaluador',
        rol: 'Evaluador',
        sede: 'TODAS',
        modules: 9,
        sedes: ['Norte', 'Sur', 'Centro', 'Álamos'],
      },
      { usuario: 'norte', rol: 'Evaluador', sede: 'Norte', modules: 9, sedes: ['Norte'] },
    ];
    for (const expected of cases) {
      // The demo passwords are the user name followed by 123, for example norte123.
      const login = await server.api('POST', '/auth/login', {
        body: { usuario: expected.usuario, password: `${expected.usuario}123`, device_name: 'Brivel Mobile' },
      });
      assert.equal(login.status, 200, expected.usuario);
      // 32 random bytes are 256 bits; at 6 bits per base64url character that takes 43 characters,
      // without padding.
      assert.match(String(login.body.token), /^[A-Za-z0-9_-]{43}$/);
      const boot = await server.api('GET', '/bootstrap', { token: String(login.body.token) });
      const user = boot.body.user as Record<string, unknown>;
      assert.equal(user.rol, expected.rol);
      assert.equal(user.sede, expected.sede);
      assert.ok(String(user.nombre).includes(' '), 'full name');
      const modules = boot.body.modules as { key: string; label: string }[];
      assert.equal(modules.length, expected.modules, expected.usuario);
      assert.ok(modules.every((entry) => entry.key !== '' && entry.label !== ''));
      // Strict deep equality also fixes the order of the sites, not just which ones are present.
      assert.deepEqual(boot.body.sedes, expected.sedes);
    }
  });

  test('the administrator sees exactly the fifteen module keys of the home shell', async () => {
    const token = await server.login('admin');
    const boot = await server.api('GET', '/bootstrap', { token });
    // Both sides are sorted, so order is free, but a missing, extra or repeated key fails.
    assert.deepEqual(
      (boot.body.modules as { key: string }[]).map((entry) => entry.key).sort(),
      ALL_MODULES.map((entry) => entry.key).sort(),
    );
  });

  test('wrong credentials and incomplete forms are refused in Spanish', async () => {
    // An unknown user paired with another account's password gives the same status and code as a
    // wrong password, so the reply does not reveal which names exist. Blank fields, including a
    // name made of spaces, are a validation error instead.
    const cases: [unknown, number, string][] = [
      [{ usuario: 'evaluador', password: 'otra' }, 401, 'invalid_credentials'],
      [{ usuario: 'nadie', password: 'evaluador123' }, 401, 'invalid_credentials'],
      [{ usuario: 'jramirez', password: '' }, 422, 'validation_error'],
      [{ usuario: '   ', password: 'x' }, 422, 'validation_error'],
      [{}, 422, 'validation_error'],
    ];
    for (const [body, status, code] of cases) {
      const answer = await server.api('POST', '/auth/login', { body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.equal(answer.body.ok, false);
      assert.equal(answer.body.error, code);
      // A loose check that some text is present; the exact wording is compared once, below.
      assert.match(String(answer.body.message), /[a-záéíóú]/);
    }
    const wrong = await server.api('POST', '/auth/login', {
      body: { usuario: 'evaluador', password: 'otra' },
    });
    assert.equal(wrong.body.message, 'Usuario o contraseña incorrectos.');
    // Sent raw because the helper's body option could not express malformed JSON. The content type
    // parser rejects it with 400 before the login route runs.
    const notJson = await server.api('POST', '/auth/login', { rawBody: '{usuario:' });
    assert.equal(notJson.status, 400);
    assert.equal(notJson.body.ok, false);
  });

  test('missing, unknown, revoked and expired tokens answer 401 with ok false', async () => {
    const missing = await server.api('GET', '/bootstrap');
    assert.equal(missing.status, 401);
    assert.equal(missing.body.ok, false);
    assert.equal(missing.body.error, 'unauthorized');
    // A token that was never issued has no session row and is refused like a missing one.
    assert.equal((await server.api('GET', '/bootstrap', { token: 'inventado' })).status, 401);

    const token = await server.login();
    // Shows that the token worked before logout, so the 401 afterwards can only come from the
    // revocation.
    assert.equal((await server.api('GET', '/bootstrap', { token })).status, 200);
    assert.equal((await server.api('POST', '/auth/logout', { token, body: {} })).status, 200);
    assert.equal((await server.api('GET', '/bootstrap', { token })).status, 401);

    const later = await server.login();
    // 3601 seconds is one second beyond the 3600-second lifetime. The clock is not set back, so
    // later tests in this suite run at the moved time and need fresh logins.
    clock = new Date(clock.getTime() + 3601 * 1000);
    assert.equal((await server.api('GET', '/dashboard', { token: later })).status, 401);
  });

  test('modules outside the role are refused by the server too', async () => {
    const evaluator = await server.login('evaluador');
    const admin = await server.login('admin');
    // The same paths are requested as administrator and must answer 200, which shows that the 403
    // depends on the role and not on a broken or absent route.
    for (const apiPath of ['/users', '/roles', '/database/stats', '/lists']) {
      const refused = await server.api('GET', apiPath, { token: evaluator });
      assert.equal(refused.status, 403, apiPath);
      assert.equal(refused.body.ok, false);
      assert.equal((await server.api('GET', apiPath, { token: admin })).status, 200, apiPath);
    }
    // The refusal has to cover writing calls as well as reads.
    assert.equal((await server.api('POST', '/database/backup', { token: evaluator, body: {} })).status, 403);
  });
});

describe('demo passwords', () => {
  test('come from the settings, are stored only as scrypt hashes, and follow a changed setting', async () => {
    // Both servers below use this directory, so the second one starts on the database the first
    // one seeded.
    const dataDir = tempDir();
    const passwords = { admin: 'clave-admin', evaluador: 'clave-eval', norte: 'clave-norte' };
    let server = await startTestServer({ dataDir, passwords });
    // The default password must stop working once the settings supply another. The login helper
    // rejects when sign-in fails.
    await assert.rejects(server.login('admin', 'admin123'));
    assert.ok(await server.login('admin', 'clave-admin'));
    await server.close();

    // Opened directly, after the server has closed, to check the stored values themselves rather
    // than what the API reports.
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
    const hashes = db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    const tokens = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // One hash for each of the three configured passwords; users without a password are left out
    // by the query.
    assert.equal(hashes.length, 3);
    for (const { password_hash: hash } of hashes) {
      assert.match(hash, /^scrypt\$/);
      assert.ok(!Object.values(passwords).some((password) => hash.includes(password)));
    }
    // A SHA-256 digest in hex has 64 characters, while a raw token has 43, so a token stored as
    // issued would fail here.
    assert.ok(tokens.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash)));

    // This start finds a seeded database, so the new password arrives through applyDemoPasswords
    // and not through seeding.
    server = await startTestServer({ dataDir, passwords: { ...passwords, norte: 'nueva-clave' } });
    await assert.rejects(server.login('norte', 'clave-norte'));
    assert.ok(await server.login('norte', 'nueva-clave'));
    // Changing one password must leave the other accounts able to sign in.
    assert.ok(await server.login('evaluador', 'clave-eval'));
    await server.close();
  });
});
