// The app loads on a phone-sized screen, served by the server it talks to, and reaches the login screen cleanly.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startJourney, waitForText } from './harness';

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

  // Nothing is laid out wider than the phone.
  const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(scrollWidth <= 390, `page is ${scrollWidth} px wide`);

  // Let the first probe of the server run before judging the console.
  await page.waitForTimeout(2_500);
  assert.deepEqual(consoleErrors, []);
});
