// JS heap after opening a 300-item checklist and a 100-card list, and after ten open-close cycles of each.
// A leak shows as a slope of what is kept after each close; the ratio is the JS objects after the last cycle
// over those after the first one. The whole heap is printed beside them: it also holds the code the browser's
// JIT compiles as the app grows hot, which levels off and which a phone's precompiled bytecode does not have.
// Every cycle starts from the same data: leaving the checklist keeps its scope as a draft, and the next
// opening would offer one more draft each time (a card on the form and its content in memory, kept on
// purpose), so the drafts a cycle left are discarded before the next one.
import type { Page } from 'playwright-core';

import { textLocator } from '../../e2e/harness';
import { benchSiteName } from '../../server/src/bench_seed';
import { LARGE_BANK_TOOL } from '../../server/src/seed';
import {
  chooseDemoScope,
  heapObjectBytes,
  heapUsedBytes,
  printFinalRatio,
  runBench,
  runsSetting,
  signedInApp,
  slope,
} from '../lib';

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(2)} MB`;

async function closeScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.waitForTimeout(500);
}

type DraftHandle = {
  draftKey: (kind: 'new') => unknown;
  loadDrafts: (key: unknown) => Promise<{ drafts: { key: unknown }[] }>;
  discardDraft: (key: unknown) => Promise<void>;
};

/** Discards the new form's drafts through the app; returns how many there were. */
async function discardNewDrafts(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = (globalThis as unknown as { __brivelBench: { appState: DraftHandle } }).__brivelBench
      .appState;
    const { drafts } = await app.loadDrafts(app.draftKey('new'));
    for (const listed of drafts) await app.discardDraft(listed.key);
    return drafts.length;
  });
}

const discarded: number[] = [];

async function openChecklist(page: Page): Promise<void> {
  discarded.push(await discardNewDrafts(page));
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await page.getByText('Proceso / labor').first().waitFor();
  await page.waitForTimeout(500);
  await chooseDemoScope(page);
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
  objects: number[];
}

async function cycles(page: Page, open: (page: Page) => Promise<void>, count: number): Promise<Cycles> {
  let openHeap = 0;
  const closed: number[] = [];
  const objects: number[] = [];
  for (let k = 0; k < count; k += 1) {
    await open(page);
    if (k === 0) openHeap = await heapUsedBytes(page);
    await closeScreen(page);
    closed.push(await heapUsedBytes(page));
    objects.push(await heapObjectBytes(page));
  }
  return { open: openHeap, closed, objects };
}

function report(name: string, result: Cycles): number {
  const { closed, objects } = result;
  console.log(
    `${name}: heap open ${mb(result.open)}; after each close ${closed.map(mb).join(', ')}; slope ${(slope(closed) / 1024).toFixed(1)} KB per cycle`,
  );
  console.log(
    `${name}: JS objects after each close ${objects.map(mb).join(', ')}; slope ${(slope(objects) / 1024).toFixed(1)} KB per cycle`,
  );
  return objects[objects.length - 1] / objects[0];
}

runBench(async () => {
  // Two cycles at least: the short mode still closes a screen it opened before.
  const count = Math.max(2, runsSetting(10));
  const app = await signedInApp({ benchSeed: true, largeBank: true });
  try {
    const { page } = app;
    console.log(`heap signed in, home shell: ${mb(await heapUsedBytes(page))}`);
    const checklist = report('300-item checklist', await cycles(page, openChecklist, count));
    console.log(`300-item checklist: drafts discarded before each cycle ${discarded.join(', ')}`);
    const list = report('100-card list', await cycles(page, openList, count));
    printFinalRatio('memory', Math.max(checklist, list), 1.03);
  } finally {
    await app.close();
  }
});
