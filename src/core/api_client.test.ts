/** @jest-environment node */
import { nodeFetch } from '../platform/http_node';
import { memoryQuickCopy } from '../platform/quick_copy_types';
import { memorySecureStorage } from '../platform/secure_storage_types';
import { nodeSqlDriver } from '../platform/sql_driver_node';
import { ApiClient, OFFLINE_NOT_DOWNLOADED_MESSAGE } from './api_client';
import { ApiException } from './api_exception';
import { LocalStore } from './local_store';
import { isLocalOrPrivateHost, normalizeBaseUrl, requestUrl } from './url_gate';
import { LocalHttpServer, type LocalReply } from '../testing/local_http_server';

/**
 * One server serves the whole file: it starts once and stops after the last test, so the tests
 * share its port and its two lists, and have to run one after another.
 */
let server: LocalHttpServer;

beforeAll(async () => {
  server = await new LocalHttpServer().start();
});
afterAll(() => server.stop());
// Recorded requests and queued replies live on the shared server, so they outlast a test. Without
// the reset, a reply one test left unused would answer the next test's first request.
beforeEach(() => {
  server.seen = [];
  server.replies = [];
});

/**
 * Each call builds a fresh store and storage, so no cache entry or token passes between tests. A
 * given token goes into the storage, not into the client: a test that needs it sent calls
 * `restore()` first. Call this inside a test, since `server` has no value until `beforeAll` has
 * run.
 */
function client(options: { baseUrl?: string; timeoutMs?: number; token?: string } = {}) {
  const storage = memorySecureStorage(options.token ? { brivel_token: options.token } : {});
  const store = new LocalStore({ driver: nodeSqlDriver() });
  // The 2000 ms default lies below Jest's own 5 s limit, so a request that gets no reply ends as
  // the client's time-out, not as a stuck test. `??` replaces a missing URL but leaves a blank one
  // as given, which the configuration test relies on.
  const api = new ApiClient({
    store,
    secureStorage: storage,
    builtInBaseUrl: options.baseUrl ?? server.url,
    timeoutMs: options.timeoutMs ?? 2000,
    fetch: nodeFetch,
  });
  return { api, store, storage };
}

/**
 * Turns a rejection into a value, so a test can check several fields of one failure or keep it for
 * later. The class check makes the cast below it sound: a raw network or parse error that escaped
 * the client fails here.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Thrown outside the `try` on purpose: inside, the `catch` above would take it and report a
  // wrong class instead of saying that the call succeeded.
  throw new Error('expected a failure');
}

describe('base URL rules', () => {
  // Surrounding blanks and line ends go, as do all trailing slashes, while port and path stay. An
  // address without a scheme gets https; plain http is kept for these private and loopback hosts.
  test.each([
    ['192.168.1.20 over http', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
    ['no scheme, trailing slashes', '  brivel.example.com/app//\r\n', 'https://brivel.example.com/app'],
    ['localhost', 'http://localhost:8080', 'http://localhost:8080'],
    ['IPv6 loopback', 'http://[::1]:9000', 'http://[::1]:9000'],
  ])('%s', (_, raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });

  test.each([
    ['http://172.32.0.1', 'https_required', 'Por seguridad, un servidor público de Brivel debe usar HTTPS.'],
    ['http://169.254.1.1', 'https_required', 'Por seguridad, un servidor público de Brivel debe usar HTTPS.'],
    [
      'ftp://brivel.example.com',
      'invalid_base_url',
      'La URL configurada para Brivel no es válida: ftp://brivel.example.com',
    ],
    ['https://:8080', 'invalid_base_url', 'La URL configurada para Brivel no es válida: https://:8080'],
    ['https://bad host', 'invalid_base_url', 'La URL configurada para Brivel no es válida: https://bad host'],
  ])('%s fails with %s', (raw, code, message) => {
    // Stays undefined when nothing is thrown, and `toMatchObject` fails on undefined, so a URL
    // accepted by mistake cannot pass this test.
    let caught: unknown;
    try {
      normalizeBaseUrl(raw);
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({ code, message, statusCode: 0 });
  });

  test.each([
    ['LocalHost', true],
    ['10.0.0.1', true],
    ['127.0.0.9', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['192.169.0.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['10.0.0', false],
    ['10.0.0.256', false],
    ['example.com', false],
  ])('private host %s → %s', (host, expected) => {
    expect(isLocalOrPrivateHost(host)).toBe(expected);
  });

  test('a blank built-in URL asks for configuration, before any request', async () => {
    const { api } = client({ baseUrl: '  ' });
    const error = await failure(api.get('/api/mobile/v1/dashboard'));
    // Code null tells this apart from a failed connection, which also has status 0 but carries
    // `network_error`.
    expect(error).toMatchObject({
      message: 'Configure la URL del servidor Brivel.',
      statusCode: 0,
      code: null,
    });
  });

  test('the base URL path prefixes the request path; setBaseUrl ignores its value', async () => {
    const { api } = client({ baseUrl: `${server.url}/app/` });
    await api.setBaseUrl('https://otro.example.com');
    // The getter gives back the configured text with its trailing slash; the slash is dealt with
    // when the path is joined, so "/app/" and "api/…" meet in a single slash.
    expect(api.baseUrl).toBe(`${server.url}/app/`);
    expect(requestUrl(api.baseUrl, 'api/mobile/v1/dashboard')).toBe(
      `${server.url}/app/api/mobile/v1/dashboard`,
    );
    // Text in the path can never move the request to another host.
    expect(requestUrl(api.baseUrl, '//evil.example.com/x?y#z')).toBe(
      `${server.url}/app//evil.example.com/x%3Fy%23z`,
    );
  });
});

describe('requests', () => {
  test('headers, token, query encoding, and cache key shared across order and blanks', async () => {
    const { api, store } = client({ token: 'tok-1' });
    await api.restore();
    server.json({ items: ['Ana'] });
    const first = await api.get('/api/mobile/v1/catalog/persons', {
      sede: 'Norte & Sur',
      area: ' Corte ',
      profile: '',
      nada: null,
    });
    expect(first).toEqual({ items: ['Ana'] });
    const [req] = server.seen;
    // The sent query keeps the caller's order and the blanks around "Corte", encoded as plus
    // signs; the empty and null parameters are left out.
    expect(req.url).toBe('/api/mobile/v1/catalog/persons?sede=Norte+%26+Sur&area=+Corte+');
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'x-brivel-mobile': 'V176',
      authorization: 'Bearer tok-1',
    });
    expect(req.headers['content-type']).toBeUndefined();
    // The cache key differs from the sent URL: names are sorted, values trimmed and nothing is
    // percent-encoded. So " Corte " sent after `sede` is found under `area=Corte&sede=Norte &
    // Sur`.
    expect(await store.cacheGet('/api/mobile/v1/catalog/persons?area=Corte&sede=Norte & Sur')).toEqual({
      items: ['Ana'],
    });

    // Network gone: the same request with another order and extra blanks hits that entry.
    const offline = client({ baseUrl: 'http://127.0.0.1:1' });
    // Shares the first client's store but points at a port where the connection is refused, so the
    // answer can come from nowhere but the cache. A `profile` of two spaces is dropped just like
    // the empty one before.
    const cached = await new ApiClient({
      store,
      secureStorage: memorySecureStorage(),
      builtInBaseUrl: offline.api.baseUrl,
      fetch: nodeFetch,
    }).get('/api/mobile/v1/catalog/persons', { profile: '  ', area: 'Corte', sede: 'Norte & Sur' });
    expect(cached).toEqual({ items: ['Ana'], _offline_cache: true });
    // The marker is never stored.
    expect(
      await store.cacheGet('/api/mobile/v1/catalog/persons?area=Corte&sede=Norte & Sur'),
    ).not.toHaveProperty('_offline_cache');
  });

  test('POST carries a JSON body and is never cached; DELETE has no body', async () => {
    const { api, store } = client();
    server.json({ ok: true, first_id: 4 });
    server.json({ ok: true });
    expect(await api.post('/api/mobile/v1/support', { asunto: 'Ñandú' })).toEqual({ ok: true, first_id: 4 });
    await api.delete('/api/mobile/v1/indicators/3');
    // Authorization is undefined in both rows because this client was given no token.
    expect(
      server.seen.map((r) => [r.method, r.body, r.headers['content-type'], r.headers.authorization]),
    ).toEqual([
      ['POST', '{"asunto":"Ñandú"}', 'application/json; charset=utf-8', undefined],
      ['DELETE', '', undefined, undefined],
    ]);
    const db = await store.db();
    // Reads the table itself rather than asking `cacheGet` for one key, so an entry stored under
    // an unexpected key would show up too.
    expect(await db.getAll('SELECT * FROM api_cache')).toEqual([]);
  });

  test.each<[string, LocalReply, Record<string, unknown>]>([
    ['empty body', { status: 200, body: '' }, {}],
    ['JSON list', { status: 200, body: '[1,2]' }, {}],
    ['204 and no body', { status: 204, body: '' }, {}],
  ])('a 2xx with %s gives an empty record and caches nothing', async (_, reply, expected) => {
    const { api, store } = client();
    server.replies.push(reply);
    expect(await api.get('/api/mobile/v1/news')).toEqual(expected);
    // Were the empty record kept, a later GET without network would serve it as if it were
    // downloaded data.
    expect(await store.cacheGet('/api/mobile/v1/news')).toBeNull();
  });

  test('failures: ok false on 200, JSON error, HTML 500, malformed UTF-8', async () => {
    const { api, store } = client();
    // Seeds a known copy, so each dashboard request below shows whether its result came from the
    // cache ({ total: 3 }) or from the server.
    await store.cachePut('/api/mobile/v1/dashboard', { total: 3 });

    server.json({ ok: false, message: 'Sede inactiva', error: 'sede_inactiva' });
    expect(await failure(api.get('/api/mobile/v1/dashboard'))).toMatchObject({
      message: 'Sede inactiva',
      statusCode: 200,
      code: 'sede_inactiva',
    });
    // A refusal sent with status 200 must not overwrite the last good answer.
    expect(await store.cacheGet('/api/mobile/v1/dashboard')).toEqual({ total: 3 });

    // A JSON error wins over the cache.
    server.json({ ok: false, message: 'Error interno' }, 500);
    expect(await failure(api.get('/api/mobile/v1/dashboard'))).toMatchObject({
      message: 'Error interno',
      statusCode: 500,
      code: null,
    });

    // An HTML page falls back to the cache; without cache it is an invalid answer.
    server.replies.push({ status: 500, body: '<html>Bad gateway</html>', type: 'text/html' });
    expect(await api.get('/api/mobile/v1/dashboard')).toEqual({ total: 3, _offline_cache: true });
    server.replies.push({ status: 502, body: '<html>Bad gateway</html>', type: 'text/html' });
    expect(await failure(api.get('/api/mobile/v1/news'))).toMatchObject({
      message: 'Respuesta no válida del servidor.',
      statusCode: 502,
      code: null,
    });
    // The bytes spell `{"?":1}` with 0xff in place of the question mark, a byte that no UTF-8 text
    // contains. A lenient decoder would put a replacement character there and the JSON would
    // parse, so this passes only with strict decoding.
    server.replies.push({ status: 200, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) });
    expect(await failure(api.post('/api/mobile/v1/support', {}))).toMatchObject({
      message: 'Respuesta no válida del servidor.',
      statusCode: 200,
    });

    // An empty object states neither message nor code, so the status supplies the text and the
    // code becomes null, not undefined.
    server.replies.push({ status: 404, body: '{}' });
    expect(await failure(api.delete('/api/mobile/v1/indicators/9'))).toMatchObject({
      message: 'Error HTTP 404',
      statusCode: 404,
      code: null,
    });
    // The blank message is replaced by the status text, but the code beside it is still passed on.
    server.json({ ok: false, message: '  ', error: 'conflict' }, 409);
    expect(await failure(api.post('/api/mobile/v1/support', {}))).toMatchObject({
      message: 'Error HTTP 409',
      statusCode: 409,
      code: 'conflict',
    });
  });

  test.each(['GET', 'POST', 'DELETE'] as const)('a 401 on %s forgets the stored token', async (method) => {
    const { api, storage } = client({ token: 'tok-x' });
    await api.restore();
    server.json({ ok: false, message: 'Sesión vencida', error: 'unauthorized' }, 401);
    const call = method === 'GET' ? api.get('/a') : method === 'POST' ? api.post('/a', {}) : api.delete('/a');
    expect(await failure(call)).toMatchObject({
      statusCode: 401,
      code: 'unauthorized',
      message: 'Sesión vencida',
    });
    expect(api.hasToken()).toBe(false);
    // Clearing memory alone would not do: the next `restore()` would bring the ended session back
    // from the storage.
    expect(storage.entries.has('brivel_token')).toBe(false);
  });

  test('the "a session is stored" flag: read at once, and gone with the session the server ended', async () => {
    const quickCopy = memoryQuickCopy({ session_stored: '1' });
    const api = new ApiClient({
      store: new LocalStore({ driver: nodeSqlDriver() }),
      secureStorage: memorySecureStorage({ brivel_token: 'tok-x' }),
      builtInBaseUrl: server.url,
      fetch: nodeFetch,
      quickCopy,
    });
    // Asked before `restore()`: the flag comes from the quick copy without waiting, while the
    // secure storage has to be awaited.
    expect(api.sessionMayBeStored()).toBe(true);
    await api.restore();
    server.json({ ok: false, message: 'Sesión vencida', error: 'unauthorized' }, 401);
    await failure(api.get('/a'));
    expect(api.sessionMayBeStored()).toBe(false);
    // Where nothing is kept across starts (a phone), the start always asks the secure storage.
    const phone = { ...memoryQuickCopy(), persistent: false };
    expect(
      new ApiClient({
        store: new LocalStore({ driver: nodeSqlDriver() }),
        quickCopy: phone,
      }).sessionMayBeStored(),
    ).toBe(true);
  });

  test('a 401 with an HTML body still ends the session', async () => {
    const { api, storage, store } = client({ token: 'tok-x' });
    await api.restore();
    await store.cachePut('/api/mobile/v1/news', { items: [] });
    server.replies.push({ status: 401, body: '<html>login</html>', type: 'text/html' });
    // Not wrapped in `failure`: the unreadable body makes the GET fall back to the copy stored
    // above, so the call succeeds. The 401 must take effect even though the caller sees no error.
    await api.get('/api/mobile/v1/news');
    expect(api.hasToken()).toBe(false);
    expect(storage.entries.has('brivel_token')).toBe(false);
  });

  test('a late 401 of an old session does not sign out the new one', async () => {
    // Filled in by the fake fetch below, so the test decides when the answer arrives. Until fetch
    // has run it does nothing, and calling it that early would leave the request waiting for good.
    let answer: (status: number) => void = () => {};
    const storage = memorySecureStorage({ brivel_token: 'old' });
    const api = new ApiClient({
      store: new LocalStore({ driver: nodeSqlDriver() }),
      secureStorage: storage,
      builtInBaseUrl: server.url,
      fetch: () =>
        new Promise((resolve) => {
          answer = (status) => resolve({ status, text: async () => '{"ok":false}' });
        }),
    });
    await api.restore();
    const late = api.post('/api/mobile/v1/support', {});
    // Stands in for a new sign-in while the request begun under "old" is still open. Memory and
    // storage both change, because a 401 clears both and each is checked at the end.
    api.token = 'new';
    await storage.setItem('brivel_token', 'new');
    answer(401);
    await expect(late).rejects.toMatchObject({ statusCode: 401 });
    expect(api.token).toBe('new');
    expect(storage.entries.get('brivel_token')).toBe('new');
  });

  test('believed offline, a kept answer is served at once; the request still goes and a live answer is kept', async () => {
    const store = new LocalStore({ driver: nodeSqlDriver() });
    await store.cachePut('/api/mobile/v1/dashboard', { total: 3 });
    let offline = true;
    let reached = 0;
    // Each entry releases one held request, oldest first. Its length tells whether the client has
    // called fetch yet.
    const pending: (() => void)[] = [];
    const api = new ApiClient({
      store,
      secureStorage: memorySecureStorage(),
      builtInBaseUrl: server.url,
      // Reads the variable at each call, so changing `offline` later in the test changes what this
      // same client believes.
      likelyOffline: () => offline,
      onServerReached: () => (reached += 1),
      // Requests are held until the test lets them go.
      fetch: (url, init) => new Promise((resolve) => pending.push(() => resolve(nodeFetch(url, init)))),
    });
    // Served before the request has even started; it goes right after.
    expect(await api.get('/api/mobile/v1/dashboard')).toEqual({ total: 3, _offline_cache: true });
    expect(pending).toHaveLength(0);
    // The background request gives the test no promise to await, so short waits stand in: here for
    // fetch to be called, and after the release for the round trip and the cache write.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pending).toHaveLength(1);
    server.json({ ok: true, total: 4 });
    pending.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reached).toBe(1);
    expect(await store.cacheGet('/api/mobile/v1/dashboard')).toEqual({ ok: true, total: 4 });

    // Nothing kept: the request is waited for, and its live answer wins.
    server.json({ ok: true, items: [] });
    const news = api.get('/api/mobile/v1/news');
    // The request must have reached fetch before it is released: `shift()` on an empty list gives
    // undefined, and calling that throws.
    await new Promise((resolve) => setTimeout(resolve, 50));
    pending.shift()!();
    expect(await news).toEqual({ ok: true, items: [] });

    // Believed online: always the live answer.
    offline = false;
    server.json({ ok: true, total: 5 });
    const live = api.get('/api/mobile/v1/dashboard');
    await new Promise((resolve) => setTimeout(resolve, 50));
    pending.shift()!();
    expect(await live).toEqual({ ok: true, total: 5 });
    // Still 1 after two more live answers: neither followed a kept copy served first, so neither
    // was reported.
    expect(reached).toBe(1);
  });

  test('no network: GET without cache, POST, refused connection and time-out', async () => {
    const { api } = client({ baseUrl: 'http://127.0.0.1:1' });
    expect(await failure(api.get('/api/mobile/v1/dashboard'))).toMatchObject({
      message: OFFLINE_NOT_DOWNLOADED_MESSAGE,
      statusCode: 0,
      code: 'network_error',
    });
    // The check above compares the constant with itself and would pass for any wording; this one
    // pins the text the user reads.
    expect(OFFLINE_NOT_DOWNLOADED_MESSAGE).toBe(
      'Sin conexión: esta información todavía no está descargada en el teléfono. Cuando tenga Internet, abra Sincronizar y toque "Descargar datos para uso offline".',
    );
    const refused = await failure(api.post('/api/mobile/v1/support', {}));
    expect(refused.code).toBe('network_error');
    expect(refused.message).toMatch(
      /^No fue posible conectar con Brivel en http:\/\/127\.0\.0\.1:1\. Verifique red y Dev Tunnel\. Detalle técnico: \w+: .+/,
    );

    const slow = client({ timeoutMs: 150 });
    // The server takes the request but does not reply, so the client's 150 ms limit has to end it.
    server.replies.push('hang');
    const timedOut = await failure(slow.api.post('/api/mobile/v1/support', {}));
    expect(timedOut).toMatchObject({ code: 'network_error', statusCode: 0 });
    expect(timedOut.message).toContain('Detalle técnico: TimeoutException');

    server.replies.push('destroy');
    // A connection broken off midway counts as no network, the same as a refused one. With nothing
    // cached, the GET fails.
    expect((await failure(slow.api.get('/api/mobile/v1/news'))).code).toBe('network_error');
  });
});

describe('session', () => {
  test('restore only reads the token; the built-in URL is stored at sign-in', async () => {
    const { api, storage } = client({ token: 'guardado' });
    const writes = jest.spyOn(storage, 'setItem');
    await api.restore();
    expect(api.token).toBe('guardado');
    expect(writes).not.toHaveBeenCalled();
    // Sign-in makes two requests, so two replies are queued in order: first the handshake, then
    // the login.
    server.json({ ok: true });
    server.json({ ok: true, token: 'nuevo' });
    await api.login('ana', 'clave');
    expect(storage.entries.get('brivel_base_url')).toBe(server.url);
  });

  test('login: handshake, credentials with device name, token stored', async () => {
    const { api, storage } = client();
    server.json({ ok: true });
    server.json({ ok: true, token: 'nuevo' });
    const answer = await api.login('ana', 'sécret');
    expect(answer.token).toBe('nuevo');
    expect(storage.entries.get('brivel_token')).toBe('nuevo');
    expect(server.seen.map((r) => [r.url, JSON.parse(r.body), r.headers.authorization])).toEqual([
      ['/api/mobile/v1/handshake', {}, undefined],
      [
        '/api/mobile/v1/auth/login',
        { usuario: 'ana', password: 'sécret', device_name: 'Brivel Mobile' },
        undefined,
      ],
    ]);
  });

  test('login failures: handshake wrapped, server refusal passed on, missing token', async () => {
    const { api, storage } = client();
    server.json({ ok: false, message: 'Mantenimiento', error: 'down' }, 503);
    // A failed handshake keeps the server's status and code, but its message is wrapped with the
    // server address, which helps to spot a wrong URL. The refusal of the credentials further down
    // reaches the user unchanged.
    expect(await failure(api.login('a', 'b'))).toMatchObject({
      message: `No fue posible validar la API móvil de Brivel. Servidor: ${server.url}. Mantenimiento`,
      statusCode: 503,
      code: 'down',
    });
    server.json({ ok: true });
    server.json(
      { ok: false, message: 'Usuario o contraseña incorrectos.', error: 'invalid_credentials' },
      401,
    );
    expect(await failure(api.login('a', 'b'))).toMatchObject({
      message: 'Usuario o contraseña incorrectos.',
    });
    server.json({ ok: true });
    server.json({ ok: true });
    // Both requests succeeded, so this failure is the client's own, hence status 0 and no code.
    expect(await failure(api.login('a', 'b'))).toMatchObject({
      message: 'El servidor no devolvió un token de sesión.',
      statusCode: 0,
      code: null,
    });
    expect(storage.entries.has('brivel_token')).toBe(false);
  });

  test('logout: tells the server when signed in, ignores its failure; without token no request', async () => {
    const { api, storage } = client({ token: 't' });
    await api.restore();
    server.json({ ok: false, message: 'x' }, 500);
    await api.logout();
    // The request still carries the token, so it is sent before the session is forgotten. The 500
    // does not reject `logout()`, and the token goes all the same.
    expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/mobile/v1/auth/logout', 'Bearer t'],
    ]);
    expect(storage.entries.has('brivel_token')).toBe(false);

    server.seen = [];
    // Puts a token in the storage that this client does not hold in memory. Without one in memory
    // there is nothing to tell the server, yet the stored one must still be removed.
    storage.entries.set('brivel_token', 'stale');
    await api.logout();
    expect(server.seen).toEqual([]);
    expect(storage.entries.has('brivel_token')).toBe(false);
  });
});
