// Two tabs of the app in one browser: the on-device database has room for one. The second tab says that
// Brivel is open in the other, and takes over by itself, still signed in, once that tab is closed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEMO_USERS,
  appErrors,
  button,
  login,
  newPhonePage,
  openApp,
  sharedServerAndBrowser,
  waitForText,
} from './harness';
import { checkScreen } from './screen_check';

const IN_OTHER_TAB = /^Brivel ya está abierto en otra pestaña de este navegador\./;
const shared = sharedServerAndBrowser();

test('a second tab waits for the first, says why, and takes over once the first is closed', async () => {
  const { context, page: first, consoleErrors } = await newPhonePage(shared.browser);
  try {
    await openApp(first, shared.server);
    await login(first, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    await waitForText(first, 'Hola, Carlos', 30_000);

    const second = await context.newPage();
    await openApp(second, shared.server);
    await waitForText(second, IN_OTHER_TAB, 30_000);
    await checkScreen(second, 'second tab while the first holds the database');
    // Asking again while the first tab is open says the same, and the first tab goes on working.
    await button(second, 'Reintentar').click();
    await waitForText(second, IN_OTHER_TAB);
    await first.bringToFront();
    await waitForText(first, 'Hola, Carlos');
    await checkScreen(first, 'first tab beside the second');

    await first.close();
    await waitForText(second, 'Hola, Carlos', 30_000);
    await checkScreen(second, 'second tab after taking over');
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});
