// How long one answer takes to reach the screen with 10 and with 300 ticked items.
// Opens the new-accompaniment form in Chromium against the reference server (with its 300-question
// tool), taps answer chips and times each tap to the next painted frame. Prints both medians and
// the ratio; answering an item must cost the same whatever the checklist's length.
import type { Locator } from 'playwright-core';

import { DEMO_USERS, launchBrowser, login, newPhonePage, openApp } from '../../e2e/harness';
import { startServer, type TestServer } from '../../e2e/test_server';
import { chooseDemoScope, median, printFinalRatio, runBench, sized } from '../lib';

const LARGE_TOOL = 'Inspección extensa';
const TAPS = sized(30, 3);
const WARM_UP = sized(5, 1);

/** Time from a tap on the chip to the frame after it has been painted, in milliseconds. */
async function timeTap(chip: Locator): Promise<number> {
  return chip.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (element as HTMLElement).click();
        // The frame callback runs before the paint; the message after it.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      }),
  );
}

async function measure(server: TestServer, items: number): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { width: 390, height: 844 });
    if (items < 300) {
      // The same tool cut down to its first questions, so both runs draw the same kind of items.
      await page.route('**/api/mobile/v1/catalog/questions/*', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { items?: unknown[] };
        body.items = (body.items ?? []).slice(0, items);
        await route.fulfill({ response, json: body });
      });
    }
    await openApp(page, server);
    await login(page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
    // Let the sign-in catalog refresh end before using the form.
    await page.waitForTimeout(4_000);
    await page.getByRole('tab', { name: 'Nuevo' }).click();
    await page.getByText('Proceso / labor').first().waitFor();
    await page.waitForTimeout(1_000);
    await chooseDemoScope(page);
    await page.getByTestId('tools-section').click();
    await page.getByRole('checkbox', { name: LARGE_TOOL, exact: true }).click();
    const editors = page.getByTestId('question-editor');
    await editors.first().waitFor();
    await page.waitForTimeout(2_000);

    // The first items with chips (the bank mixes kinds, the fourth of every five is free text).
    const targets: Locator[] = [];
    for (let k = 0; k < 6 && targets.length < 3; k += 1) {
      if ((await editors.nth(k).getByRole('radio').count()) >= 2) targets.push(editors.nth(k));
    }
    if (targets.length === 0) throw new Error('No item of the large tool has answer chips.');
    await targets[0].scrollIntoViewIfNeeded();

    const samples: number[] = [];
    for (let tap = 0; tap < WARM_UP + TAPS; tap += 1) {
      const chip = targets[tap % targets.length].getByRole('radio').nth(Math.floor(tap / targets.length) % 2);
      const elapsed = await timeTap(chip);
      if ((await chip.getAttribute('aria-checked')) !== 'true') {
        throw new Error('A tap did not select its answer: the measurement would be meaningless.');
      }
      if (tap >= WARM_UP) samples.push(elapsed);
      // Let the tone animation finish, so every tap starts from a quiet screen.
      await page.waitForTimeout(350);
    }
    return median(samples);
  } finally {
    await browser.close();
  }
}

runBench(async () => {
  const server = await startServer({ largeBank: true });
  try {
    const small = await measure(server, 10);
    console.log(`10 items: median ${small.toFixed(2)} ms over ${TAPS} taps`);
    const large = await measure(server, 300);
    console.log(`300 items: median ${large.toFixed(2)} ms over ${TAPS} taps`);
    printFinalRatio('checklist', large / small, 1.3);
  } finally {
    await server.stop();
  }
});
