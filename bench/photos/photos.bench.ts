// A queue pass (syncPending) over one record naming 100 photos kept on the device (sealed in IndexedDB),
// against a bare loop from the same page that posts the same record and PUTs the same photo bytes.
import type { Page } from 'playwright-core';

import {
  demoSubmission,
  median,
  ms,
  printFinalRatio,
  profileSteps,
  runBench,
  runsSetting,
  signedInApp,
  sized,
  timedQueuePass,
} from '../lib';

const PHOTOS = sized(100, 20);

/**
 * Types just the part of the page's `__brivelBench` global that the functions below reach. They
 * cast to it through `unknown`, so the compiler cannot notice when the app's real shape differs; a
 * renamed member shows up as a failure when the bench runs.
 */
type Bench = {
  appState: {
    syncPending: () => Promise<void>;
    syncing: boolean;
    pendingCount: number;
    api: { token: string | null };
    connection: { record: (online: boolean) => void };
    store: { newClientUid: () => string };
    photos: {
      keep: (
        uri: string,
        itemKey: string,
        takenAt: string,
      ) => Promise<{ kind: string; photo?: { uid: string } }>;
      waiting: { count: number };
    };
    submitAccompaniment: (record: Record<string, unknown>, draft: null) => Promise<{ kind: string }>;
  };
};

/**
 * Lives in Node, while the functions given to `page.evaluate` run in the browser and cannot close
 * over it. Both the queued record and the bare loop therefore receive it as an argument, which
 * keeps their answers and text equal.
 */
const RECORD = demoSubmission({
  observaciones: 'Registro con fotos.',
  answers: { '6:601': { respuesta: 'Cumple' } },
});

/**
 * A 1,600 × 1,200 JPEG of noise drawn by the page (about 860 KB: noise compresses badly, so a heavy photo), as a
 * data URI and as bytes for the bare loop.
 */
async function makePhoto(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(1600, 1200);
    // Every fourth byte is alpha and stays at 255, so the picture is opaque. The colour bytes
    // follow a fixed formula, which gives the same pixels on each run: byte 1 is 31, byte 2 is 62
    // and byte 9 is 279 % 253 = 26.
    for (let at = 0; at < image.data.length; at += 1) image.data[at] = at % 4 === 3 ? 255 : (at * 31) % 253;
    context.putImageData(image, 0, 0);
    // Left on the page's global so that later `evaluate` calls read it in place. It lasts as long
    // as the document does: a reload or navigation before `queueRecord` or `bareLoop` would lose
    // it.
    (globalThis as unknown as { __photo: string }).__photo = canvas.toDataURL('image/jpeg', 0.75);
  });
}

/** Keeps `count` photos and saves one record naming them while offline; the figure is not this. */
async function queueRecord(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count: total, record }) => {
      const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
      const uri = (globalThis as unknown as { __photo: string }).__photo;
      const items: Record<string, string[]> = {};
      const visita: string[] = [];
      for (let k = 0; k < total; k += 1) {
        // The first ten photos belong to the visit and have an empty key; after them each item
        // takes five. Photos 10 to 14 go to `6:601`, photo 15 to `6:602`, and photo 99, the last
        // of 100, to `6:618`.
        const key = k < 10 ? '' : `6:${601 + Math.floor((k - 10) / 5)}`;
        const kept = await appState.photos.keep(uri, key, '');
        if (kept.kind !== 'kept' || !kept.photo) throw new Error('photo not kept');
        if (key === '') visita.push(kept.photo.uid);
        else (items[key] ??= []).push(kept.photo.uid);
      }
      // Must come before the submission, which has to end as `queued`: any other outcome throws
      // below, so a pass is never timed without its record waiting.
      appState.connection.record(false);
      const outcome = await appState.submitAccompaniment(
        { ...record, client_uid: appState.store.newClientUid(), evidencia: { items, visita } },
        null,
      );
      if (outcome.kind !== 'queued') throw new Error(`record ${outcome.kind}`);
    },
    { count, record: RECORD },
  );
}

/**
 * `round` becomes part of the record's `client_uid` and of each photo's URL, so it has to differ
 * between calls for the server to get new identifiers each time.
 */
async function bareLoop(page: Page, count: number, round: string): Promise<number> {
  return page.evaluate(
    async ({ count: total, record, round: tag }) => {
      const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
      const uri = (globalThis as unknown as { __photo: string }).__photo;
      const binary = atob(uri.slice(uri.indexOf(',') + 1));
      const bytes = new Uint8Array(binary.length);
      // `atob` gives a string with one character per byte, so each character code is copied as it
      // stands.
      for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
      const headers = {
        Accept: 'application/json',
        'X-Brivel-Mobile': 'V176',
        Authorization: `Bearer ${appState.api.token ?? ''}`,
      };
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      // The clock starts once the photo is decoded and the headers and date are ready, leaving the
      // requests and the building of their bodies in the figure.
      const start = performance.now();
      const posted = await fetch('/api/mobile/v1/accompaniments', {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          ...record,
          client_uid: `bare-${tag}`,
          captured_at: `${today}T09:00:00`,
          fecha: today,
        }),
      });
      await posted.arrayBuffer();
      for (let k = 0; k < total; k += 1) {
        const response = await fetch(`/api/mobile/v1/photos/bare-${tag}-${k}`, {
          method: 'PUT',
          headers: { ...headers, 'Content-Type': 'image/jpeg' },
          body: new Blob([bytes], { type: 'image/jpeg' }),
        });
        // Reading the body to its end makes the time cover the whole response, and the next PUT
        // starts after it: one request at a time.
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`PUT ${response.status}`);
      }
      return performance.now() - start;
    },
    { count, record: RECORD, round },
  );
}

runBench(async () => {
  const app = await signedInApp();
  try {
    await makePhoto(app.page);
    const runs = runsSetting(3);
    const passes: number[] = [];
    const bare: number[] = [];
    // Each round queues a record of its own, because the pass before it has already worked through
    // the last one. The queueing happens outside the timed pass.
    for (let run = 0; run < runs; run += 1) {
      await queueRecord(app.page, PHOTOS);
      passes.push(await timedQueuePass(app.page));
      // The time keeps tags apart between separate executions of the bench, and the run number
      // between rounds of the same one.
      bare.push(await bareLoop(app.page, PHOTOS, `${Date.now()}-${run}`));
    }
    // The loop's passes have used their records, so a profiled pass needs another one to send.
    if (process.env.BRIVEL_BENCH_PROFILE === 'cpu') await queueRecord(app.page, PHOTOS);
    await profileSteps(app.page, [
      [`one queue pass of ${PHOTOS} photos`, () => timedQueuePass(app.page)],
      ['the bare loop', () => bareLoop(app.page, PHOTOS, `${Date.now()}-profiled`)],
    ]);
    // The medians come from the loop's samples; times from the profiled steps never enter these
    // arrays.
    const pass = median(passes);
    const loop = median(bare);
    console.log(`photos: queue pass of ${PHOTOS} photos ${ms(pass)}, bare upload loop ${ms(loop)}`);
    printFinalRatio('photos_queue', pass / loop, 1.2);
  } finally {
    await app.close();
  }
});
