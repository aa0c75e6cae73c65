// The browser's own back and forward buttons move between the app's pages; a reload of a pushed page
// starts again at home instead of on a page that lost what opened it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_USERS, appErrors, heading, startJourney, waitForText } from './harness';
import { checkScreen } from './screen_check';
import { signIn } from './capture_steps';

let journey: Awaited<ReturnType<typeof startJourney>>;

before(async () => {
  journey = await startJourney({ width: 390, height: 844 });
});

after(async () => {
  await journey?.close();
});

test('back and forward between the list and a detail stay in the app; a reload lands on home', async () => {
  const { page, consoleErrors } = journey;
  await signIn(page, DEMO_USERS.evaluador);
  await waitForText(page, 'En línea');
  await checkScreen(page, 'home after sign-in');
  const home = new URL(page.url());

  await page.getByRole('tab', { name: 'Acomp.' }).click();
  await waitForText(page, 'Todos');
  const card = page.getByTestId('accompaniment-card').filter({ visible: true }).first();
  await card.waitFor();
  await card.click();
  const title = heading(page, 'Detalle del checklist');
  await title.waitFor();
  await waitForText(page, /^Acompañamiento #\d+$/);
  await checkScreen(page, 'detail opened from the list');
  const detailUrl = new URL(page.url());
  assert.equal(detailUrl.origin, home.origin);
  assert.notEqual(detailUrl.pathname + detailUrl.search, home.pathname + home.search);

  await page.goBack();
  await waitForText(page, 'Todos');
  assert.equal(new URL(page.url()).origin, home.origin);
  await title.waitFor({ state: 'hidden' });
  await checkScreen(page, 'list after the browser back');

  await page.goForward();
  await title.waitFor();
  await waitForText(page, /^Acompañamiento #\d+$/);
  assert.equal(page.url(), detailUrl.href);
  await checkScreen(page, 'detail after the browser forward');

  // The sign-in survives the reload; the pushed page does not, so the app starts at home.
  await page.reload();
  await waitForText(page, 'En línea', 30_000);
  await title.waitFor({ state: 'hidden' });
  assert.equal(new URL(page.url()).pathname, '/');
  await checkScreen(page, 'home after reloading a pushed page');
  assert.deepEqual(appErrors(consoleErrors), []);
});
