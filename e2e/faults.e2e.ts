// The sign-in token never sits in the clear anywhere the page keeps things: web storage, cookies,
// IndexedDB, the on-device database files, caches, or the console.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { DEMO_USERS, login, startJourney, waitForTextGone } from './harness';
import { ROOT } from './test_server';
import { checkScreen } from './screen_check';

/**
 * One page shared by the hooks, the storage reader and the test. The test listens first, signs in,
 * lets the app settle, and only then reads everything the page has kept and searches it for the
 * token caught from the sign-in response.
 */
let journey: Awaited<ReturnType<typeof startJourney>>;

before(async () => {
  journey = await startJourney({ width: 390, height: 844 });
});

after(async () => {
  // The optional call covers a start that failed: `journey` is then still undefined, and the
  // clean-up must not hide the first error with its own.
  await journey?.close();
});

/** Everything the page keeps, as text (binary contents read byte for byte). */
async function pageStorageText(): Promise<{ text: string; places: string[] }> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await journey.page.evaluate('globalThis.__name = (fn) => fn');
  // This function is sent to the browser and runs there, so its helpers are defined inside it and
  // only plain text comes back. `parts` collects contents, `places` the names of what was read,
  // for the messages.
  return journey.page.evaluate(async () => {
    const places: string[] = [];
    const parts: string[] = [];
    // Each byte becomes the character with the same code, so bytes 97, 98, 99 read as "abc". Plain
    // ASCII text inside a binary file therefore stays searchable, whatever bytes surround it.
    const bytesText = (bytes: Uint8Array) => {
      let out = '';
      for (let k = 0; k < bytes.length; k += 1) out += String.fromCharCode(bytes[k]);
      return out;
    };
    // Turns nested values into text, so `{ a: 'x', b: 1 }` becomes "a=x;b=1". Buffers are handled
    // before plain objects because a buffer has no entries of its own and would come out empty.
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      // A view may cover just part of its buffer, so its offset and length are passed on to read
      // exactly that part.
      if (ArrayBuffer.isView(value))
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, inner]) => `${key}=${asText(inner)}`)
          .join(';');
      }
      return String(value);
    };
    places.push('localStorage', 'sessionStorage', 'cookies');
    parts.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie);

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, which takes an existing database at its current version
        // and triggers no upgrade.
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before anything is awaited: an IndexedDB transaction closes by
        // itself once it has no requests left, and a later one would fail.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        places.push(`indexedDB ${info.name}/${storeName} (${values.length})`);
        parts.push(keys.map(asText).join('|'), values.map(asText).join('|'));
      }
      // An open connection could block the app from upgrading or deleting its own database later.
      db.close();
    }

    // Goes down through the folders, carrying the path along: file "b" in folder "a" is listed as
    // "OPFS a/b" with its size.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          try {
            const file = await (handle as FileSystemFileHandle).getFile();
            parts.push(bytesText(new Uint8Array(await file.arrayBuffer())));
            places.push(`OPFS ${prefix}${name} (${file.size} B)`);
          } catch (error) {
            // A file that can't be read is noted instead of ending the walk. The test then
            // requires at least one OPFS file without this mark.
            places.push(`OPFS ${prefix}${name} (unreadable: ${String(error)})`);
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');

    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        // The address is searched along with the body, since a token could also sit in a query
        // string.
        parts.push(request.url, answer ? await answer.text() : '');
      }
      places.push(`CacheStorage ${name}`);
    }
    return { text: parts.join('\n'), places };
  });
}

test('the token is never in the clear in the page storage or the console', async (t) => {
  const { page } = journey;
  const printed: string[] = [];
  // Both listeners are attached before signing in, because Playwright doesn't replay earlier
  // messages or responses.
  page.on('console', (message) => printed.push(message.text()));
  let token = '';
  page.on('response', async (answer) => {
    if (!answer.url().endsWith('/api/mobile/v1/auth/login')) return;
    try {
      token = String(((await answer.json()) as Record<string, unknown>).token ?? '');
    } catch {
      // Only a successful sign-in carries a token.
    }
  });
  await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
  await waitForTextGone(page, 'Ingresar');
  // Let the start-up reads, the catalog check and a probe write the cache and settle.
  await page.waitForTimeout(3_000);
  // The token is filled in by an asynchronous listener; this confirms that it arrived before the
  // searches below rely on it.
  assert.ok(token.length > 20, 'the sign-in answer carried a token');

  const kept = await pageStorageText();
  t.diagnostic(`read: ${kept.places.join(', ')}`);
  // The on-device database (cache and queue tables) is among what was read.
  assert.ok(
    kept.places.some((place) => place.startsWith('OPFS') && !place.includes('unreadable')),
    kept.places.join(', '),
  );
  // Finding no token means little if the store was never opened, so the secure storage database
  // must be among the places read.
  assert.ok(
    kept.places.some((place) => place.startsWith('indexedDB brivel_secure_storage')),
    kept.places.join(', '),
  );
  // The failure message lists only the places, so the token itself isn't copied into the test
  // output.
  assert.ok(!kept.text.includes(token), `token found in: ${kept.places.join(', ')}`);
  assert.ok(!printed.join('\n').includes(token), 'token printed on the console');

  // After a reload the app is still signed in: the token was stored, only not in the clear.
  await page.reload();
  await page.waitForTimeout(2_000);
  await waitForTextGone(page, 'Ingresar');
  await checkScreen(page, 'dashboard after a reload');

  const file = process.env.BRIVEL_FAULT_RESULTS ?? path.join(ROOT, 'tmp', 'fault_results.jsonl');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Appends one JSON line, keeping the results already in the file. Here `runs` holds the number
  // of places read.
  fs.appendFileSync(
    file,
    `${JSON.stringify({ case: 'token not in the clear (browser)', runs: kept.places.length, captured: 0, onServer: 0, duplicates: 0, crashes: 0 })}\n`,
  );
});
