// The app loads on a phone-sized screen, served by the server it talks to, and reaches the login screen cleanly.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { DEMO_USERS, appErrors, button, login, startJourney, waitForText, waitForTextGone } from './harness';
import { checkScreen } from './screen_check';

let journey: Awaited<ReturnType<typeof startJourney>>;

before(async () => {
  journey = await startJourney({ width: 390, height: 844 });
});

after(async () => {
  await journey?.close();
});

test('first start shows the login screen with no console errors', async () => {
  const { page, consoleErrors } = journey;
  await waitForText(page, 'Brivel', 30_000);
  await waitForText(page, 'Ingresar');

  // The on-device database needs a cross-origin isolated page; without it the app cannot keep anything offline.
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  assert.equal(await page.title(), 'Brivel Mobile');
  // The page itself carries the splash (the brand mark) for the time before the script draws; the first screen
  // replaces it.
  const html = await (await page.request.get(page.url())).text();
  assert.match(
    html,
    /<div id="root"><div id="splash"[^>]*><img src="\/assets\/[^"]*brivel_mark\.[0-9a-f]{32}\.png"/,
  );
  assert.equal(await page.locator('#splash').count(), 0);

  // The card (at most 460 wide elsewhere) fits the phone: its full-width button is wholly on screen.
  const box = await button(page, 'Ingresar').boundingBox();
  assert.ok(box && box.x >= 0 && box.x + box.width <= 390, `button at ${JSON.stringify(box)}`);

  // Let the first probe of the server run before judging the console.
  await page.waitForTimeout(2_500);
  assert.deepEqual(consoleErrors, []);
  await checkScreen(page, 'login');
});

test('signing in with a demo account replaces the login screen', async () => {
  const { page, consoleErrors } = journey;
  await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
  await waitForTextGone(page, 'Ingresar');
  await waitForText(page, 'En línea');
  await checkScreen(page, 'dashboard');
  assert.deepEqual(appErrors(consoleErrors), []);
});
