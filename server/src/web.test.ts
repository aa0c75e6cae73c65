/*
 * Runs the server over real HTTP against a small web folder built on disk and checks what its
 * answers carry: status, type, isolation and policy headers, cache rules and gzip encoding. The
 * tests of the suite share one server and one folder, so a test that changes a file has to put it
 * back. Requests go through the test server's helper, except where the exact path or the undecoded
 * body matters: those use a raw socket or `http.get`. The last test starts its own server with no
 * web folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { startTestServer, tempDir, type TestServer } from './test_helpers';

/** A raw request line, so paths reach the server exactly as written (fetch would normalise "..") */
function rawGet(url: string, target: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // `Connection: close` makes the server end the socket after its answer, and that end is what
      // resolves the promise. On a connection kept open the test would sit waiting.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('end', () => resolve(data));
    socket.on('error', reject);
  });
}

/** Our own files only, wasm compiled but no text evaluated, no inline script, never framed, no referrer. */
function assertWebPolicy(headers: Headers, where: string): void {
  // Splits the header into directive names and their values, so `script-src 'self'
  // 'wasm-unsafe-eval'` is stored under `script-src` as `'self' 'wasm-unsafe-eval'`. A missing
  // header leaves no `default-src`, and the first assertion then fails naming `where`. Values are
  // compared whole: one more source, or another order, fails too.
  const policy = new Map(
    (headers.get('content-security-policy') ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );
  assert.equal(policy.get('default-src'), "'self'", where);
  assert.equal(policy.get('script-src'), "'self' 'wasm-unsafe-eval'", where);
  assert.equal(policy.get('frame-ancestors'), "'none'", where);
  assert.equal(policy.get('object-src'), "'none'", where);
  assert.equal(policy.get('connect-src'), "'self'", where);
  assert.equal(headers.get('referrer-policy'), 'no-referrer', where);
}

describe('the web app on the same origin', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    const root = tempDir();
    webDir = path.join(root, 'web');
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!DOCTYPE html><title>Brivel</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log(1);');
    // Two tests depend on these bytes: the type test finds /asm/ in the body, and the gzip test
    // reads 97 back at index 1.
    fs.writeFileSync(path.join(webDir, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    // The repeat gives 32 hex digits between two dots. The cache test expects a name of this shape
    // to be immutable, unlike `wa-sqlite.wasm`, which has no such part.
    fs.writeFileSync(path.join(webDir, `mark.${'0123456789abcdef'.repeat(2)}.png`), Buffer.from([137, 80]));
    // Lies beside the web folder, one `..` away from it, so this text in an answer shows that a
    // path left the folder.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'fuera de la carpeta web');
    server = await startTestServer({ webDir, dataDir: path.join(root, 'data') });
  });
  after(() => server.close());

  test('pages, bundles and wasm carry the isolation headers and their types', async () => {
    // No file stands behind `/acompanamientos/12`: it must still get the index page, so that a
    // route of the app can be opened or reloaded directly.
    const cases: [string, RegExp, RegExp][] = [
      ['/', /text\/html/, /id="root"/],
      ['/acompanamientos/12', /text\/html/, /id="root"/],
      ['/_expo/static/js/web/index-abc.js', /javascript/, /console/],
      ['/wa-sqlite.wasm', /application\/wasm/, /asm/],
    ];
    for (const [urlPath, type, content] of cases) {
      const answer = await server.request('GET', urlPath);
      assert.equal(answer.status, 200, urlPath);
      assert.match(answer.headers.get('content-type') ?? '', type, urlPath);
      assert.match(answer.text, content, urlPath);
      assert.equal(answer.headers.get('cross-origin-opener-policy'), 'same-origin', urlPath);
      assert.equal(answer.headers.get('cross-origin-embedder-policy'), 'require-corp', urlPath);
      assertWebPolicy(answer.headers, urlPath);
    }
    // API answers carry the embedder policy as well, not just files from the folder.
    const api = await server.api('POST', '/handshake', { body: {} });
    assert.equal(api.headers.get('cross-origin-embedder-policy'), 'require-corp');
  });

  test('files named by their content are kept for good; the page and unhashed files are asked again', async () => {
    // The `no-cache` patterns are anchored, so nothing else may stand in that header, while
    // `immutable` may come with other directives. `no-cache` lets a browser keep its copy but
    // makes it ask the server before using it again.
    const cases: [string, RegExp][] = [
      ['/', /^no-cache$/],
      ['/_expo/static/js/web/index-abc.js', /immutable/],
      [`/mark.${'0123456789abcdef'.repeat(2)}.png`, /immutable/],
      ['/wa-sqlite.wasm', /^no-cache$/],
    ];
    for (const [urlPath, cache] of cases) {
      const answer = await server.request('GET', urlPath);
      assert.match(answer.headers.get('cache-control') ?? '', cache, urlPath);
    }
  });

  test('text and wasm go gzip-compressed to a browser that accepts it, a changed file compressed anew', async () => {
    // `http.get` hands over the body as it was sent. A client that unpacks gzip by itself would
    // hide the bytes this test has to look at.
    const get = (urlPath: string, encoding: string) =>
      new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
        http
          .get(`${server.url}${urlPath}`, { headers: { 'Accept-Encoding': encoding } }, (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({
                encoding: response.headers['content-encoding'],
                vary: response.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          })
          .on('error', reject);
      });
    const script = path.join(webDir, '_expo', 'static', 'js', 'web', 'index-abc.js');
    // The client offers brotli and deflate too, yet gzip is expected. `Vary` keeps a shared cache
    // from giving this compressed copy to a client that asked for `identity`.
    const zipped = await get('/_expo/static/js/web/index-abc.js', 'gzip, deflate, br');
    assert.equal(zipped.encoding, 'gzip');
    assert.match(zipped.vary ?? '', /Accept-Encoding/);
    assert.equal(zlib.gunzipSync(zipped.body).toString(), 'console.log(1);');
    const plain = await get('/_expo/static/js/web/index-abc.js', 'identity');
    assert.equal(plain.encoding, undefined);
    assert.equal(plain.body.toString(), 'console.log(1);');
    assert.equal(zlib.gunzipSync((await get('/wa-sqlite.wasm', 'gzip')).body)[1], 97);
    // Gzip is accepted here, but the picture must go out as it is, since PNG data is already
    // compressed.
    const image = await get(`/mark.${'0123456789abcdef'.repeat(2)}.png`, 'gzip');
    assert.equal(image.encoding, undefined);
    // Same path, new content, one character longer. A compressed copy remembered from the earlier
    // request would still unpack to `console.log(1);`.
    fs.writeFileSync(script, 'console.log(22);');
    try {
      assert.equal(
        zlib.gunzipSync((await get('/_expo/static/js/web/index-abc.js', 'gzip')).body).toString(),
        'console.log(22);',
      );
    } finally {
      fs.writeFileSync(script, 'console.log(1);');
    }
  });

  test('missing assets, unknown API paths and escapes from the folder are not served', async () => {
    // A missing bundle must not fall back to the index page as a route does, or the browser would
    // receive HTML where it expects a script.
    assert.equal((await server.request('GET', '/_expo/static/js/web/missing.js')).status, 404);
    const unknownApi = await server.api('GET', '/no-existe');
    assert.equal(unknownApi.status, 404);
    assert.equal(unknownApi.body.ok, false);
    assert.equal(typeof unknownApi.body.message, 'string');
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded. The answer
    // is a 400 that keeps the API's JSON form with `ok: false`.
    const undecodable = await server.request('GET', '/api/mobile/v1/%E0%A4%A');
    assert.equal(undecodable.status, 400);
    assert.equal(undecodable.body.ok, false);
    for (const target of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/_expo/..%2f..%2fsecret.txt',
    ]) {
      // The status is left open; what counts is that the outside text is absent. In the last
      // target the first `..` returns from `_expo` to the web folder and the second would step out
      // of it.
      const raw = await rawGet(server.url, target);
      assert.ok(!raw.includes('fuera de la carpeta web'), target);
    }
  });
});

test('without a built web app the root explains how to build it', async () => {
  const server = await startTestServer();
  try {
    const answer = await server.request('GET', '/');
    assert.equal(answer.status, 200);
    assert.match(answer.text, /npm start/);
    assert.equal(answer.headers.get('cross-origin-opener-policy'), 'same-origin');
    assertWebPolicy(answer.headers, 'the page before a build');
  } finally {
    await server.close();
  }
});
