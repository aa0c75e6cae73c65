// What the browser keeps of a person on disk: after a sign-in and a save that stays on the device, the
// database's own files (OPFS) hold no observation, no answer, no name and no token in clear.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { EXITS, captureSafety, editor, saveFinal, signIn } from './capture_steps';
import {
  DEMO_USERS,
  appErrors,
  button,
  newPhonePage,
  openApp,
  sharedServerAndBrowser,
  waitForText,
} from './harness';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';
const OBSERVATION = 'Salida norte bloqueada por estibas del turno de noche';
const FINAL = 'Revisar con el jefe de bodega el viernes';

// Run in the page as plain text (the test runner's compiler would add helpers the page does not have): every
// file of the origin's private file system, and how many hold each needle's UTF-8 bytes.
const OPFS_SEARCH = `async (wanted) => {
  const encoder = new TextEncoder();
  const hits = Object.fromEntries(Object.keys(wanted).map((key) => [key, 0]));
  let bytes = 0;
  function contains(data, needle) {
    outer: for (let at = 0; at <= data.length - needle.length; at += 1) {
      for (let k = 0; k < needle.length; k += 1) if (data[at + k] !== needle[k]) continue outer;
      return true;
    }
    return false;
  }
  async function walk(dir) {
    for await (const handle of dir.values()) {
      if (handle.kind === 'directory') { await walk(handle); continue; }
      const data = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      bytes += data.length;
      for (const [key, text] of Object.entries(wanted)) if (contains(data, encoder.encode(text))) hits[key] += 1;
    }
  }
  await walk(await navigator.storage.getDirectory());
  return { hits, bytes };
}`;

const shared = sharedServerAndBrowser();

test('the database files in the browser hold nothing personal in clear', async () => {
  const { page, context, consoleErrors } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    let token = '';
    page.on('response', async (response) => {
      if (!response.url().endsWith('/api/mobile/v1/auth/login')) return;
      const body = (await response.json().catch(() => ({}))) as { token?: unknown };
      if (typeof body.token === 'string') token = body.token;
    });
    await openApp(page, shared.server);
    await signIn(page, DEMO_USERS.evaluador);
    assert.ok(token.length > 8, 'the sign-in answered with a token');

    // A save that stays on the device, with an observation and final remarks; its draft was written before.
    await shared.server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await captureSafety(page);
    await editor(page, EXITS).getByRole('button', { name: 'Observación' }).click();
    await page.getByLabel('Observación', { exact: true }).fill(OBSERVATION);
    await button(page, 'Guardar').click();
    const remarks = page.getByTestId('field-observaciones');
    await remarks.scrollIntoViewIfNeeded();
    await remarks.fill(FINAL);
    await page.waitForTimeout(1_500);
    await saveFinal(page);
    await waitForText(page, CONNECTION_LOST);
    assert.deepEqual(appErrors(consoleErrors), []);

    // The app's page closed, so no handle holds the files; another page of the same origin reads them raw.
    await page.close();
    const reader = await context.newPage();
    await reader.goto(`${shared.server.url}/api/mobile/v1/handshake`);
    const needles = { OBSERVATION, FINAL, answer: 'Cumple', name: 'Carlos Andrés Pérez', token, uid: 'mob-' };
    const found = (await reader.evaluate(`(${OPFS_SEARCH})(${JSON.stringify(needles)})`)) as {
      hits: Record<string, number>;
      bytes: number;
    };
    // The files were read (the queue's ids stay readable), and none of the person's texts is among them.
    assert.ok(found.bytes > 0 && found.hits.uid > 0, JSON.stringify(found));
    assert.deepEqual(
      { ...found.hits, uid: 0 },
      { OBSERVATION: 0, FINAL: 0, answer: 0, name: 0, token: 0, uid: 0 },
      JSON.stringify(found),
    );
  } finally {
    await context.close();
  }
});
