// Steps of the capture form, shared by the journeys that need an accompaniment captured in the browser.
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { login, waitForText } from './harness';

/**
 * The tool is found by its exact name, the two items below by text contained in their editor, so
 * all three must match what the form shows.
 */
export const SAFETY = 'Inspección de seguridad';
export const EXITS = 'Las rutas de evacuación están despejadas.';
export const EXTINGUISHERS = 'Los extintores están vigentes y señalizados.';

/** Signs in; a catalog refresh that ends while the form is open keeps the scope chosen in it. */
export async function signIn(page: Page, who: { user: string; password: string }): Promise<void> {
  await login(page, who.user, who.password);
}

export async function openNewAccompaniment(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await waitForText(page, 'Proceso / labor');
  // The site list is locked while the first catalogs load.
  await page.getByTestId('catalog-loading').waitFor({ state: 'hidden', timeout: 30_000 });
}

/** Opens a drop-down once its list has loaded (it stays locked until then) and picks an entry. */
export async function pickFrom(page: Page, field: Locator, entry: Locator): Promise<void> {
  await field.waitFor();
  // A locked field is polled every 100 ms for up to 30 seconds, so a list that never loads fails
  // with a clear message instead of a failed click.
  const until = Date.now() + 30_000;
  while ((await field.getAttribute('aria-disabled')) === 'true') {
    if (Date.now() > until) throw new Error('The drop-down stayed locked: its list never loaded.');
    await page.waitForTimeout(100);
  }
  await field.click();
  try {
    await entry.waitFor({ state: 'visible', timeout: 15_000 });
  } catch (error) {
    // A screenshot that cannot be taken is ignored, so it does not hide the real failure, which is
    // kept as the `cause`.
    await page.screenshot({ path: path.join(os.tmpdir(), 'capture-pick.png') }).catch(() => undefined);
    const shown = (await page.locator('body').innerText()).slice(0, 1_500);
    throw new Error(`No entry to pick. The page shows:\n${shown}`, { cause: error });
  }
  await entry.click();
  // Waits until no entry is visible, so the next pick cannot match entries of a list that is still
  // closing.
  await page.getByRole('menuitem').filter({ visible: true }).first().waitFor({ state: 'hidden' });
}

/**
 * The entry is passed as a function of the page, so callers can pick by name or simply take the
 * first one offered.
 */
export async function pick(page: Page, label: string, entry: (page: Page) => Locator): Promise<void> {
  const field = page.getByRole('combobox', { name: label, exact: true }).filter({ visible: true }).first();
  await pickFrom(page, field, entry(page));
}

export async function choose(page: Page, label: string, entry: string): Promise<void> {
  await pick(page, label, (p) =>
    p.getByRole('menuitem', { name: entry, exact: true }).filter({ visible: true }).first(),
  );
}

/** Picks the first entry offered, whatever the demo data calls it. */
export async function chooseFirst(page: Page, label: string): Promise<void> {
  await pick(page, label, (p) => p.getByRole('menuitem').filter({ visible: true }).first());
}

/**
 * Keep this order: changing a field clears those that depend on it, and each list loads after the
 * choice above it.
 */
export async function chooseScope(
  page: Page,
  scope: { sede: string; area: string; tipo: string; proceso: string },
): Promise<void> {
  await choose(page, 'Sede', scope.sede);
  await choose(page, 'Área', scope.area);
  await choose(page, 'Tipo de acompañamiento', scope.tipo);
  await choose(page, 'Proceso / labor', scope.proceso);
}

export const DISPATCH = {
  sede: 'Norte',
  area: 'Producción',
  tipo: 'Acompañamiento operativo',
  proceso: 'Despacho',
};
export const CUTTING = {
  sede: 'Norte',
  area: 'Producción',
  tipo: 'Factores clave de éxito',
  proceso: 'Corte',
};

export async function openTools(page: Page): Promise<void> {
  await page.getByTestId('tools-section').click();
}

export function toolBox(page: Page, name: string) {
  return page.getByRole('checkbox', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * A click toggles, so a second call with the same name unticks the tool.
 */
export async function tick(page: Page, name: string): Promise<void> {
  await toolBox(page, name).click();
}

/**
 * `hasText` matches part of the text and ignores case, so a fragment of the wording is enough to
 * find the item.
 */
export function editor(page: Page, criterio: string) {
  return page.getByTestId('question-editor').filter({ hasText: criterio }).first();
}

/**
 * Answering an item again replaces its earlier choice, as the options are radios.
 */
export async function answer(page: Page, criterio: string, option: string): Promise<void> {
  const chip = editor(page, criterio).getByRole('radio', { name: option, exact: true });
  await chip.scrollIntoViewIfNeeded();
  await chip.click();
}

/** The safety inspection with both mandatory items answered and compliant. */
export async function captureSafety(page: Page): Promise<void> {
  await openNewAccompaniment(page);
  await chooseScope(page, DISPATCH);
  await openTools(page);
  await tick(page, SAFETY);
  // The items appear only after the tool is ticked, so their editor is awaited before answering.
  await editor(page, EXITS).waitFor();
  await answer(page, EXITS, 'Cumple');
  await answer(page, EXTINGUISHERS, 'Cumple');
}

export async function saveFinal(page: Page): Promise<void> {
  const save = page.getByTestId('save-final');
  await save.scrollIntoViewIfNeeded();
  await save.click();
}

/**
 * Reads at least once, then every 250 ms until the value passes, and returns that value. After the
 * timeout it throws with the last value read. An error thrown by `read` itself ends the wait at
 * once.
 */
export async function eventually<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
  timeout = 20_000,
): Promise<T> {
  const until = Date.now() + timeout;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

/**
 * "Correctos", a line break and " 1 " become "Correctos" and "1", ready for comparing whole lines.
 */
export const lines = (text: string) => text.split('\n').map((line) => line.trim());
