// Opening the new form's checklist from a draft holding 50 photos (five on each of eight items, ten on the
// visit) against the same draft without them. Timed from the tap on "Continuar borrador" to the first frame
// where every item is drawn and, with photos, every thumbnail shows its picture: thumbnails must not make
// the form slow to open. Each opening starts from a reloaded page, so neither draws on the other's work;
// the photos' small copies were made when they were first shown, as on a form where they were taken.
import type { Page } from 'playwright-core';

import {
  DEMO_TOOLS,
  chooseDemoScope,
  median,
  ms,
  printFinalRatio,
  runBench,
  runsSetting,
  signedInApp,
  sized,
  waitForBenchHandle,
} from '../lib';

const PHOTOS = sized(50, 10);

type Handle = {
  appState: {
    draftKey: (kind: 'new') => unknown;
    loadDrafts: (key: unknown) => Promise<{ drafts: { key: unknown; draft: { content: unknown } }[] }>;
    discardDraft: (key: unknown) => Promise<void>;
    saveDraft: (key: unknown, content: Record<string, unknown>) => Promise<void>;
    photos: {
      keep: (uri: string, itemKey: string, takenAt: string) => Promise<{ kind: string; photo?: unknown }>;
    };
    probeAndSync: () => Promise<void>;
    connection: { stopProbing: () => void };
  };
};

/** The draft the form writes once the scope and both tools are chosen (nothing answered). */
async function draftFromForm(page: Page): Promise<Record<string, unknown>> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  await page.getByText('Proceso / labor').first().waitFor();
  await page.waitForTimeout(500);
  await chooseDemoScope(page);
  await page.getByTestId('tools-section').click();
  for (const tool of DEMO_TOOLS) await page.getByRole('checkbox', { name: tool, exact: true }).click();
  await page.getByTestId('question-editor').first().waitFor();
  // Leaving the form writes its draft.
  await page.getByRole('tab', { name: 'Inicio' }).click();
  return page
    .waitForFunction(
      async () => {
        const { appState } = (globalThis as unknown as { __brivelBench: Handle }).__brivelBench;
        const { drafts } = await appState.loadDrafts(appState.draftKey('new'));
        const content = drafts[0]?.draft.content as Record<string, unknown> | undefined;
        return content && Array.isArray(content.selectedToolIds) && content.selectedToolIds.length === 2
          ? content
          : null;
      },
      null,
      { timeout: 15_000, polling: 250 },
    )
    .then((handle) => handle.jsonValue() as Promise<Record<string, unknown>>);
}

/** Keeps `count` photo-sized JPEGs on the device, on the draft's first items and the visit. */
async function keepPhotos(page: Page, draft: Record<string, unknown>, count: number): Promise<unknown[]> {
  return page.evaluate(
    async ({ count: total, itemKeys }) => {
      const { appState } = (globalThis as unknown as { __brivelBench: Handle }).__brivelBench;
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 1600, 1200);
      gradient.addColorStop(0, '#1F7A4D');
      gradient.addColorStop(1, '#F4F7F5');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1600, 1200);
      const noise = context.getImageData(0, 0, 1600, 300);
      for (let at = 0; at < noise.data.length; at += 1) if (at % 4 !== 3) noise.data[at] = (at * 7919) % 251;
      context.putImageData(noise, 0, 0);
      const uri = canvas.toDataURL('image/jpeg', 0.75);
      const photos: unknown[] = [];
      // Ten on the visit, then five an item, as the form allows.
      for (let k = 0; k < total; k += 1) {
        const itemKey = k < 10 ? '' : itemKeys[Math.floor((k - 10) / 5)];
        if (itemKey === undefined) throw new Error('The draft has too few items for the photos.');
        const kept = await appState.photos.keep(uri, itemKey, '');
        if (kept.kind !== 'kept') throw new Error('A photo was not kept.');
        photos.push(kept.photo);
      }
      return photos;
    },
    { count, itemKeys: Object.keys(draft.answerTools as Record<string, number>) },
  );
}

/** Reloads the page and leaves one draft: `content`. */
async function freshStartWith(page: Page, content: Record<string, unknown>): Promise<void> {
  await page.reload();
  await waitForBenchHandle(page);
  await page.getByRole('tab', { name: 'Nuevo' }).waitFor({ timeout: 30_000 });
  // The start's probe and catalog check end first; the periodic probe stays out of the figure.
  await page.waitForTimeout(3_000);
  await page.evaluate(async (draft) => {
    const { appState } = (globalThis as unknown as { __brivelBench: Handle }).__brivelBench;
    appState.probeAndSync = async () => undefined;
    appState.connection.stopProbing();
    const key = appState.draftKey('new');
    for (const listed of (await appState.loadDrafts(key)).drafts) await appState.discardDraft(listed.key);
    await appState.saveDraft(key, draft);
  }, content);
}

/** From the tap on "Continuar borrador" to the frame with every item and every thumbnail's picture. */
async function timedOpen(page: Page, items: number, photos: number): Promise<number> {
  await page.getByRole('tab', { name: 'Nuevo' }).click();
  const resume = page.getByRole('button', { name: 'Continuar borrador' });
  await resume.waitFor();
  await page.waitForTimeout(500);
  return resume.evaluate(
    (element, expected) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        const ready = () => {
          if (document.querySelectorAll('[data-testid="question-editor"]').length < expected.items)
            return false;
          const shown = Array.from(document.querySelectorAll('[data-testid$="-photos"] img')).filter(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          );
          return shown.length >= expected.photos;
        };
        const frame = () => {
          if (ready()) resolve(performance.now() - start);
          else if (performance.now() - start > 60_000)
            reject(new Error('The form did not open within 60 s.'));
          else requestAnimationFrame(frame);
        };
        (element as HTMLElement).click();
        requestAnimationFrame(frame);
      }),
    { items, photos },
  );
}

runBench(async () => {
  const app = await signedInApp();
  try {
    const { page } = app;
    const draft = await draftFromForm(page);
    const items = Object.keys(draft.answerTools as Record<string, number>).length;
    const photos = await keepPhotos(page, draft, PHOTOS);
    const withPhotos = { ...draft, evidencia: { photos, signature: null } };
    // The form shows each photo as it is taken, which makes its small copy once: one opening, not timed,
    // does the same for the photos kept here behind the form's back.
    await freshStartWith(page, withPhotos);
    await timedOpen(page, items, PHOTOS);
    const runs = runsSetting(5);
    const bare: number[] = [];
    const full: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await freshStartWith(page, draft);
      bare.push(await timedOpen(page, items, 0));
      await freshStartWith(page, withPhotos);
      full.push(await timedOpen(page, items, PHOTOS));
    }
    const without = median(bare);
    const within = median(full);
    console.log(
      `checklist of ${items} items from a draft: without photos ${ms(without)} (${bare.map(ms).join(', ')})`,
    );
    console.log(`with ${PHOTOS} photos ${ms(within)} (${full.map(ms).join(', ')})`);
    printFinalRatio('checklist_photos', within / without, 1.1);
  } finally {
    await app.close();
  }
});
