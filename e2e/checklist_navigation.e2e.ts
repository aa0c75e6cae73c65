// Through a 300-item checklist without scrolling through it: "Siguiente pendiente" brings the next
// mandatory item still unanswered into view from wherever the user is, "Solo pendientes" leaves only
// those, and each tool and stage header counts its answered items.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO_USERS, appErrors, newPhonePage, openApp, sharedServerAndBrowser } from './harness';
import { checkScreen } from './screen_check';
import {
  DISPATCH,
  chooseScope,
  editor,
  openNewAccompaniment,
  openTools,
  signIn,
  tick,
} from './capture_steps';

const LARGE_TOOL = 'Inspección extensa';
/**
 * The numbers this test expects, 300 items with 25 in the first stage and each third one
 * mandatory, belong to the data that this option asks the server for. Change them together.
 */
const shared = sharedServerAndBrowser({ largeBank: true });

/**
 * The closing colon keeps the match exact: "Punto de inspección 3:" is not part of "Punto de
 * inspección 30:" or "Punto de inspección 300:", so a text search for item 3 finds that card
 * alone.
 */
const item = (n: number) => `Punto de inspección ${n}:`;

function header(page: Page, kind: 'tool' | 'stage', title: string) {
  return page.getByTestId(`${kind}-header`).filter({ hasText: title }).filter({ visible: true }).first();
}

async function nextPending(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Siguiente pendiente' }).click();
}

/**
 * Waits for the card to exist, then polls its position, because the scroll may still be under way
 * when the click returns. Only the top edge counts, so a card running past the bottom still
 * passes. In a window 844 pixels high, a top of 803 passes and 804 fails.
 */
async function expectInView(page: Page, n: number): Promise<void> {
  const target = editor(page, item(n));
  await target.waitFor();
  // The function runs inside the page and cannot see `n` or `item`, so the text to look for is
  // handed over as its argument.
  await page.waitForFunction(
    (text) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="question-editor"]'));
      const card = cards.find((node) => (node as HTMLElement).innerText.includes(text));
      if (!card) return false;
      const box = card.getBoundingClientRect();
      return box.top >= 0 && box.top < window.innerHeight - 40;
    },
    item(n),
    { timeout: 20_000 },
  );
}

test('"Siguiente pendiente", "Solo pendientes" and the answered counts on a 300-item checklist', async () => {
  const { page, context, consoleErrors } = await newPhonePage(shared.browser, { width: 390, height: 844 });
  try {
    await openApp(page, shared.server);
    await signIn(page, DEMO_USERS.evaluador);
    await openNewAccompaniment(page);
    await chooseScope(page, DISPATCH);
    await openTools(page);
    await tick(page, LARGE_TOOL);
    await editor(page, item(1)).waitFor({ timeout: 30_000 });
    await header(page, 'tool', LARGE_TOOL).getByText('0 de 300 respondidos').waitFor();
    await header(page, 'stage', 'Bloque 1').getByText('0 de 25 respondidos').waitFor();
    await checkScreen(page, 'long checklist');

    // On a 390-wide phone the card and its two actions stay compact: one row, inside the card.
    const next = page.getByRole('button', { name: 'Siguiente pendiente' });
    const only = page.getByRole('switch', { name: 'Solo pendientes' });
    const [nextBox, onlyBox, barBox] = await Promise.all([
      next.boundingBox(),
      only.boundingBox(),
      page.getByRole('progressbar', { name: 'Progreso del acompañamiento' }).boundingBox(),
    ]);
    assert.ok(nextBox && onlyBox && barBox);
    assert.ok(Math.abs(nextBox.y - onlyBox.y) < 2, 'both actions in one row');
    const cardHeight = nextBox.y + nextBox.height - barBox.y;
    assert.ok(cardHeight < 140, `the floating header is ${Math.round(cardHeight)} units high`);

    // Every third item is mandatory: from the top the first pending one is the third.
    await nextPending(page);
    await expectInView(page, 3);
    // The item it brought into view is marked for a moment, and the screen reader is told which.
    await page
      .getByTestId('jumped-item')
      .filter({ hasText: item(3) })
      .waitFor();
    await checkScreen(page, 'long checklist, item just reached');
    assert.match(
      await page.getByTestId('pending-announcement').innerText(),
      /Ítem pendiente: Punto de inspección 3:/,
    );
    assert.equal(await page.getByTestId('pending-announcement').getAttribute('aria-live'), 'polite');
    await page.getByTestId('jumped-item').waitFor({ state: 'detached', timeout: 5_000 });
    await editor(page, item(3)).getByRole('radio', { name: 'Verdadero', exact: true }).click();
    await header(page, 'stage', 'Bloque 1').getByText('1 de 25 respondido').waitFor();
    await nextPending(page);
    await expectInView(page, 6);
    await nextPending(page);
    await expectInView(page, 9);
    await checkScreen(page, 'long checklist at a pending item');

    const filter = page.getByRole('switch', { name: 'Solo pendientes' });
    await filter.click();
    assert.equal(await filter.getAttribute('aria-checked'), 'true');
    await page.waitForFunction((first) => !document.body.innerText.includes(first), item(1));
    const shown = await page.getByTestId('question-editor').allInnerTexts();
    const numbers = shown.map((text) => Number(/Punto de inspección (\d+):/.exec(text)?.[1]));
    assert.ok(numbers.length > 0);
    assert.ok(
      numbers.every((n) => n % 3 === 0 && n !== 3),
      `only the mandatory items still unanswered are shown: ${numbers.join(', ')}`,
    );
    // The counts stay those of the whole stage.
    await header(page, 'stage', 'Bloque 1').getByText('1 de 25 respondido').waitFor();
    await checkScreen(page, 'long checklist, pending items only');

    await filter.click();
    await editor(page, item(3)).waitFor();
    assert.deepEqual(appErrors(consoleErrors), []);
  } finally {
    await context.close();
  }
});
