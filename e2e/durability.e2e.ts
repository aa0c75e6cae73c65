// What the app says it kept on the device is there after the page is closed at once: the closed tab gives the
// database no chance to tidy up, so only what was committed survives.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { captureSafety, saveFinal, signIn } from './capture_steps';
import {
  DEMO_USERS,
  appErrors,
  newPhonePage,
  openApp,
  reopenAtSyncCentre,
  sharedServerAndBrowser,
  waitForText,
} from './harness';
import { checkScreen } from './screen_check';

const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';
const CONNECTION_LOST =
  'Se perdió la conexión. El acompañamiento quedó guardado localmente y se sincronizará automáticamente.';

const shared = sharedServerAndBrowser();

test('a record kept on the device survives the page closed right after the message, and is sent once', async () => {
  const { server } = shared;
  const phone = await newPhonePage(shared.browser);
  const { context } = phone;
  try {
    await openApp(phone.page, server);
    const known = new Set((await server.accompaniments()).map((item) => item.client_uid));
    await signIn(phone.page, DEMO_USERS.evaluador);
    await captureSafety(phone.page);
    await server.fault({ kind: 'close', path: ACCOMPANIMENTS, method: 'POST' });
    await saveFinal(phone.page);
    await waitForText(phone.page, CONNECTION_LOST);
    // Closed the moment the message shows: no unload work, no later write.
    await phone.page.close({ runBeforeUnload: false });

    // Reopened in the same browser profile while posts still fail: the row is on the device, pending.
    const { page, consoleErrors } = await reopenAtSyncCentre(context, server);
    await waitForText(page, 'Pendiente');
    await checkScreen(page, 'synchronisation centre after reopening');

    // Posts get through again: the row is sent by itself, once.
    await server.clearFaults();
    await waitForText(page, 'Sincronizado', 20_000);
    const stored = (await server.accompaniments()).filter((item) => !known.has(item.client_uid));
    assert.equal(stored.length, 1, JSON.stringify(stored));
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});
