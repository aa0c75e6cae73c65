// A queue pass (syncPending) over 500 queued submissions, against a bare sequential POST loop of the same bodies
// from the same page; then the same pass with 10,000 synced rows kept in the queue, and how long counting and
// reading the queue take with them in.
import type { Page } from 'playwright-core';

import {
  demoSubmission,
  median,
  ms,
  printFinalRatio,
  runBench,
  runsSetting,
  signedInApp,
  sized,
  timedQueuePass,
} from '../lib';
import { localIsoDate } from '../../src/core/time';

const ROWS = sized(500, 20);
const KEPT = sized(10_000, 200);

/**
 * Besides the app's own calls, this names `store.db`, through which `keepSyncedRows` runs SQL
 * directly on the device queue.
 */
type Bench = {
  appState: {
    queueAccompaniment: (payload: Record<string, unknown>) => Promise<string>;
    syncPending: () => Promise<void>;
    syncing: boolean;
    pendingCount: number;
    api: { token: string | null };
    store: {
      db: () => Promise<{ run: (sql: string, params?: unknown[]) => Promise<unknown> }>;
      pendingCount: () => Promise<number>;
      pending: (retryErrors: boolean) => Promise<unknown[]>;
    };
  };
};

/** A submission of two tools with answers and a general plan. */
function submission(tag: string): Record<string, unknown> {
  // `tag` changes nothing but the text of `observaciones`, so bodies within a round are almost the
  // same size. The number before the colon in each answer key is one of `module_ids`.
  return demoSubmission({
    module_ids: [6, 8],
    observaciones: `Registro de prueba ${tag}.`,
    answers: {
      '6:601': { respuesta: 'Cumple' },
      '6:602': { respuesta: 'No cumple', observacion: 'Un operario con reloj.' },
      '6:603': { respuesta: 'N/A' },
      '8:801': { respuesta: 'Cumple' },
      '8:802': { respuesta: 'No cumple' },
    },
    general_plan: { action: 'Socializar el protocolo.', owner: 'Jorge Ramírez Soto', date: '2030-01-15' },
  });
}

async function queueRows(page: Page, round: string): Promise<void> {
  // Built in Node, where `submission` exists, and handed to the page as plain data. Round `a0`
  // gives the tags `a0-0`, `a0-1` and so on up to `ROWS - 1`.
  const bodies = Array.from({ length: ROWS }, (_, k) => submission(`${round}-${k}`));
  await page.evaluate(async (list) => {
    const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
    // Queued a few side by side: this is set-up, not the figure.
    for (let k = 0; k < list.length; k += 10) {
      // Each group of ten has to finish before the next starts, and one rejected row fails the
      // set-up, so no pass is timed over a partly filled queue.
      await Promise.all(list.slice(k, k + 10).map((body) => appState.queueAccompaniment(body)));
    }
  }, bodies);
}

async function bareLoop(page: Page, round: string): Promise<number> {
  // Captured today, as the app stamps its rows: the server refuses a date after today.
  const today = localIsoDate(new Date());
  // With the same `round` as `queueRows` these carry the same answers and text as the queued rows.
  // The `bare-` prefix gives them uids of their own, such as `bare-a0-0`.
  const bodies = Array.from({ length: ROWS }, (_, k) => ({
    ...submission(`${round}-${k}`),
    client_uid: `bare-${round}-${k}`,
    captured_at: `${today}T09:00:00`,
    fecha: today,
    offline_capture: true,
  }));
  return page.evaluate(async (list) => {
    const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
    const headers = {
      Accept: 'application/json',
      'X-Brivel-Mobile': 'V176',
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${appState.api.token ?? ''}`,
    };
    const start = performance.now();
    // One POST at a time, each response read to its end before the next. Turning the body into
    // JSON is inside the timed part.
    for (const body of list) {
      const response = await fetch('/api/mobile/v1/accompaniments', {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      await response.arrayBuffer();
      if (response.status !== 200 && response.status !== 201) throw new Error(`POST ${response.status}`);
    }
    return performance.now() - start;
  }, bodies);
}

/** Adds synced rows straight into the device queue, as if sent long ago. */
async function keepSyncedRows(page: Page, count: number): Promise<void> {
  await page.evaluate(async (total) => {
    const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
    const db = await appState.store.db();
    // The recursive query counts from 1 to `total` and inserts a row for each number in a single
    // statement: a total of 3 gives `kept-1`, `kept-2` and `kept-3`. It starts from 1 before
    // testing the limit, so a total of 0 would still add one row. The uids begin again at `kept-1`
    // on each call; the bench calls this once.
    await db.run(
      `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < ?)
       INSERT INTO sync_queue (client_uid, endpoint, payload, status, error, server_first_id, created_at, updated_at)
       SELECT 'kept-' || k, '/api/mobile/v1/accompaniments', '{"observaciones":"enviado"}', 'synced', '', k,
              '2030-01-01T08:00:00.000', '2030-01-01T08:00:00.000' FROM n`,
      [total],
    );
  }, count);
}

async function queueReads(page: Page): Promise<{ count: number; pending: number }> {
  return page.evaluate(async () => {
    const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
    const countTimes: number[] = [];
    const pendingTimes: number[] = [];
    // The two reads take turns within each round, so a slow spell in the page touches both sets of
    // samples.
    for (let k = 0; k < 11; k += 1) {
      let start = performance.now();
      await appState.store.pendingCount();
      countTimes.push(performance.now() - start);
      start = performance.now();
      await appState.store.pending(false);
      pendingTimes.push(performance.now() - start);
    }
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    countTimes.sort((a, b) => a - b);
    pendingTimes.sort((a, b) => a - b);
    // Index 5 is the middle of 11 sorted samples, with five on each side. Changing the number of
    // rounds above means changing this index too.
    return { count: countTimes[5], pending: pendingTimes[5] };
  });
}

runBench(async () => {
  const runs = runsSetting(3);
  const app = await signedInApp();
  try {
    const { page } = app;
    const passTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      await queueRows(page, `a${run}`);
      // Even runs time the pass first and odd runs the bare loop, so warming up or slowing down
      // over time does not always favour the same side.
      if (run % 2 === 0) {
        passTimes.push(await timedQueuePass(page));
        bareTimes.push(await bareLoop(page, `a${run}`));
      } else {
        bareTimes.push(await bareLoop(page, `a${run}`));
        passTimes.push(await timedQueuePass(page));
      }
    }
    // The order matters here: the plain passes and this first reading must come before the kept
    // rows, which stay in the queue for the rest of the bench.
    const before = await queueReads(page);
    await keepSyncedRows(page, KEPT);
    const after = await queueReads(page);
    const keptTimes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      // The `b` rounds time the pass alone; their ratio is taken against the bare loop of the `a`
      // rounds, which posts the same number of rows.
      await queueRows(page, `b${run}`);
      keptTimes.push(await timedQueuePass(page));
    }
    const bare = median(bareTimes);
    console.log(`bare POST loop of ${ROWS}: median ${ms(bare)} over ${runs} runs`);
    console.log(`queue pass of ${ROWS}: median ${ms(median(passTimes))}`);
    console.log(
      `with ${KEPT.toLocaleString('en-US')} synced rows kept: pass median ${ms(median(keptTimes))} (ratio ${(median(keptTimes) / bare).toFixed(2)})`,
    );
    console.log(
      `count of the queue: ${ms(before.count)} -> ${ms(after.count)} with the kept rows; pending rows read: ${ms(before.pending)} -> ${ms(after.pending)}`,
    );
    // The goal applies to the passes made before the kept rows went in. A median pass of 6 s
    // against a bare loop of 5 s would be exactly 1.2; the figures with kept rows are printed for
    // information.
    printFinalRatio('queue-pass', median(passTimes) / bare, 1.2);
  } finally {
    await app.close();
  }
});
