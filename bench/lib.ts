// Small helpers for benchmarks: time a step several times, read the page's JS heap, and print a ratio to a goal.
// Benchmarks report figures; they never fail on them.
import type { Page } from 'playwright-core';

export { startJourney, login, waitForText, DEMO_USERS } from '../e2e/harness';

export interface Timing {
  medianMs: number;
  minMs: number;
  maxMs: number;
  runs: number;
}

/** Runs `step` `runs` times (after `warmup` unmeasured runs) and reports the spread. */
export async function timeIt(step: () => Promise<unknown>, runs = 5, warmup = 1): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await step();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await step();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  const mid = Math.floor(samples.length / 2);
  const medianMs = samples.length % 2 ? samples[mid] : (samples[mid - 1] + samples[mid]) / 2;
  return { medianMs, minMs: samples[0], maxMs: samples[samples.length - 1], runs: samples.length };
}

/** Bytes of JS heap in use by the page, from the browser's own metrics (after a garbage collection when allowed). */
export async function heapUsedBytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Prints one line: the figure, the goal, and figure ÷ goal (below 1 meets the goal). */
export function printRatio(name: string, measured: number, goal: number, unit = 'ms'): number {
  const ratio = goal > 0 ? measured / goal : Number.POSITIVE_INFINITY;
  const verdict = ratio <= 1 ? 'within goal' : 'over goal';
  console.log(
    `${name}: ${measured.toFixed(1)} ${unit} / goal ${goal} ${unit} = ratio ${ratio.toFixed(2)} (${verdict})`,
  );
  return ratio;
}
