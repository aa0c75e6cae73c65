// Sending with the app closed is a phone's: in the browser the sync centre says that the app must be open.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEMO_USERS,
  appErrors,
  login,
  newPhonePage,
  openApp,
  sharedServerAndBrowser,
  waitForText,
} from './harness';
import { checkScreen } from './screen_check';

const shared = sharedServerAndBrowser();

test('in the browser the sync centre says that records are sent while Brivel is open', async () => {
  const { page, context, consoleErrors } = await newPhonePage(shared.browser);
  try {
    await openApp(page, shared.server);
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await page.getByLabel(/Abrir sincronización$/).click();
    await waitForText(page, 'En el navegador los envíos se hacen con Brivel abierto.');
    await checkScreen(page, 'sync centre in the browser');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});
