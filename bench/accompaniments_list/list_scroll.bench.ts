// Scrolling the accompaniments list: 100 server cards under 50 rows kept on the device, against a short list
// of 10 cards and 5 rows drawn by the same screen. Scrolls the list frame by frame in Chromium and times
// every frame; prints the medians, the slow frames and the ratio of the long list's 95th percentile to the
// short one's. A virtualised list costs the same per frame whatever its length.
import type { Page } from 'playwright-core';

import { median, ms, printFinalRatio, runBench, runsSetting, signedInApp, sized } from '../lib';

const LIST_PATH = '/api/mobile/v1/accompaniments';
const STEP_PX = 60;
const SLOW_FRAME_MS = 25;

type Bench = {
  appState: { queueAccompaniment: (payload: Record<string, unknown>) => Promise<string> };
};

function summaries(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => ({
    id: 1000 + k,
    herramienta: k % 3 === 0 ? '' : `Herramienta ${k}`,
    tipo: 'Acompañamiento operativo',
    estado: k % 2 === 0 ? 'Finalizado' : 'En progreso',
    fecha: '2030-01-10',
    semana: '2',
    sede: 'Norte',
    area: 'Producción',
    proceso: 'Despacho',
    colaborador: k % 4 === 0 ? '' : `Persona ${k}`,
    porcentaje: (k * 7) % 101,
    no_conformes: String(k % 5),
  }));
}

async function openList(page: Page, cards: number, rows: number): Promise<void> {
  await page.route(
    (url) => url.pathname === LIST_PATH,
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { ok: true, items: summaries(cards) } })
        : route.continue(),
  );
  await page.evaluate(async (count) => {
    const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
    for (let k = 0; k < count; k += 1) {
      await appState.queueAccompaniment({
        tipo: 'Acompañamiento operativo',
        sede: 'Norte',
        area: 'Producción',
        proceso: `Despacho ${k}`,
        answers: {},
      });
    }
  }, rows);
  await page.getByRole('tab', { name: 'Acomp.' }).click();
  // The device rows come first; the server cards are drawn as the list is scrolled to them.
  await page
    .getByTestId(rows > 0 ? 'local-card' : 'accompaniment-card')
    .first()
    .waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
}

/** Scrolls the list to its end and back, a step per frame; the time of every frame in milliseconds. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.getByTestId('accompaniments-list').evaluate(
    (list, step) =>
      new Promise<number[]>((resolve) => {
        // The scrolling element is the list itself or its first scrollable descendant.
        const candidates = [list as HTMLElement, ...Array.from(list.querySelectorAll<HTMLElement>('*'))];
        const scroller =
          candidates.find(
            (el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
          ) ?? (list as HTMLElement);
        const frames: number[] = [];
        let last = performance.now();
        let down = true;
        const tick = (now: number) => {
          frames.push(now - last);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (down) {
            scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
            // More cards are drawn as the list goes down, so the end is read again each frame.
            if (scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1) down = false;
          } else {
            scroller.scrollTop = Math.max(0, scroller.scrollTop - step);
            if (scroller.scrollTop <= 0) {
              resolve(frames.slice(1));
              return;
            }
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    STEP_PX,
  );
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

async function measure(cards: number, rows: number, runs: number): Promise<{ p95: number; median: number }> {
  const app = await signedInApp();
  try {
    await openList(app.page, cards, rows);
    await scrollFrames(app.page); // warm-up: every card drawn once
    const frames: number[] = [];
    for (let run = 0; run < runs; run += 1) frames.push(...(await scrollFrames(app.page)));
    const slow = frames.filter((frame) => frame > SLOW_FRAME_MS).length;
    const result = { p95: percentile(frames, 0.95), median: median(frames) };
    console.log(
      `${cards} cards + ${rows} device rows: ${frames.length} frames, median ${ms(result.median)}, ` +
        `p95 ${ms(result.p95)}, ${slow} over ${SLOW_FRAME_MS} ms`,
    );
    return result;
  } finally {
    await app.close();
  }
}

runBench(async () => {
  const runs = runsSetting(3);
  const short = await measure(10, 5, runs);
  const long = await measure(sized(100, 20), sized(50, 10), runs);
  printFinalRatio('list-scroll-p95', long.p95 / short.p95, 1.5);
});
