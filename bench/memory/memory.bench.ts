// JS heap after opening a 300-item checklist and a 100-card list, and after ten open-close cycles of each.
// A leak shows as a slope of the heap measured after each close; the ratio is the heap after the last cycle
// over the heap after the first one.
import type { Page } from 'playwright-core';

import { textLocator } from '../../e2e/harness';
import { benchSiteName } from '../../server/src/bench_seed';
import { LARGE_BANK_TOOL } from '../../server/src/seed';
import {
  chooseFromDropdown,
  heapUsedBytes,
  printFinalRatio,
  runBench,
  runsSetting,
  signedInApp,
  slope,
} from '../lib';

const SCOPE: [string, string][] = [
  ['Sede', 'Norte'],
  ['Área', 'Producción'],
  ['Tipo de acompañamiento', 'Acompañamiento operativo'],
  ['Proceso / labor', 'Despacho'],
];

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

async function closeScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.waitForTimeout(500);
}

async function openChecklist(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await page.getByText('Proceso / labor').first().waitFor();
  await page.waitForTimeout(500);
  for (const [label, entry] of SCOPE) await chooseFromDropdown(page, label, entry);
  await page.getByTestId('tools-section').click();
  await page.getByRole('checkbox', { name: LARGE_BANK_TOOL, exact: true }).click();
  await page.getByTestId('question-editor').first().waitFor();
  await page.waitForTimeout(1_000);
}

/** The accompaniments list, with the long history of the benchmark data set. */
async function openList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Acomp.' }).click();
  // A list that no longer shows the data set fails the benchmark instead of leaving it out of the figure.
  await textLocator(page, new RegExp(benchSiteName(1))).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
}

interface Cycles {
  open: number;
  closed: number[];
}

async function cycles(page: Page, open: (page: Page) => Promise<void>, count: number): Promise<Cycles> {
  let openHeap = 0;
  const closed: number[] = [];
  for (let k = 0; k < count; k += 1) {
    await open(page);
    if (k === 0) openHeap = await heapUsedBytes(page);
    await closeScreen(page);
    closed.push(await heapUsedBytes(page));
  }
  return { open: openHeap, closed };
}

function report(name: string, result: Cycles): number {
  const first = result.closed[0];
  const last = result.closed[result.closed.length - 1];
  console.log(
    `${name}: heap open ${mb(result.open)}; after each close ${result.closed.map(mb).join(', ')}; slope ${(slope(result.closed) / 1024).toFixed(1)} KB per cycle`,
  );
  return last / first;
}

runBench(async () => {
  // Two cycles at least: the short mode still closes a screen it opened before.
  const count = Math.max(2, runsSetting(10));
  const app = await signedInApp({ benchSeed: true, largeBank: true });
  try {
    const { page } = app;
    console.log(`heap signed in, home shell: ${mb(await heapUsedBytes(page))}`);
    const checklist = report('300-item checklist', await cycles(page, openChecklist, count));
    const list = report('100-card list', await cycles(page, openList, count));
    printFinalRatio('memory', Math.max(checklist, list), 1.1);
  } finally {
    await app.close();
  }
});
