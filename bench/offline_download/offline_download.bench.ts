// The offline download (prepareOfflineData) over the large catalog, against a bare sequential fetch loop over
// the same URLs from the same page. The difference is what the client adds: cache writes, decoding, the walk.
import type { Request } from 'playwright-core';

import { SHORT, median, ms, printFinalRatio, profileSteps, runBench, runsSetting, signedInApp } from '../lib';

/**
 * The slice of the page's `__brivelBench` global used here. It is reached by a cast through
 * `unknown` inside the page, so the type checker can't tell when the app's real shape drifts from
 * it.
 */
type BenchWindow = {
  __brivelBench: {
    appState: {
      prepareOfflineData: (onProgress: () => void) => Promise<Record<string, number>>;
      api: { token: string | null };
    };
  };
};

runBench(async () => {
  const runs = runsSetting(5);
  // The short mode walks the demo catalog instead of the large one.
  const app = await signedInApp({ benchSeed: !SHORT });
  try {
    const { page } = app;
    let recording = false;
    const urls: string[] = [];
    page.on('request', (request: Request) => {
      if (recording && request.method() === 'GET' && request.url().includes('/api/mobile/v1/')) {
        urls.push(request.url());
      }
    });

    const download = () =>
      page.evaluate(async () => {
        const { appState } = (globalThis as unknown as BenchWindow).__brivelBench;
        const start = performance.now();
        const counts = await appState.prepareOfflineData(() => undefined);
        return { elapsed: performance.now() - start, counts };
      });
    const bareLoop = (list: string[]) =>
      page.evaluate(async (targets) => {
        const { appState } = (globalThis as unknown as BenchWindow).__brivelBench;
        const headers = {
          Accept: 'application/json',
          'X-Brivel-Mobile': 'V176',
          Authorization: `Bearer ${appState.api.token ?? ''}`,
        };
        const start = performance.now();
        for (const url of targets) {
          const response = await fetch(url, { headers });
          await response.arrayBuffer();
        }
        return performance.now() - start;
      }, list);

    // The first download fills the cache and tells which URLs it asks for.
    recording = true;
    const first = await download();
    recording = false;
    console.log(`first download (empty cache): ${ms(first.elapsed)}, ${urls.length} requests`);
    console.log(`counts: ${JSON.stringify(first.counts)}`);
    if (urls.length === 0) throw new Error('The offline download asked for nothing.');

    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      if (run % 2 === 0) {
        appTimes.push((await download()).elapsed);
        bareTimes.push(await bareLoop(urls));
      } else {
        bareTimes.push(await bareLoop(urls));
        appTimes.push((await download()).elapsed);
      }
    }
    const appMedian = median(appTimes);
    const bareMedian = median(bareTimes);
    console.log(`prepareOfflineData: median ${ms(appMedian)} over ${runs} runs (${urls.length} requests)`);
    console.log(`bare fetch loop: median ${ms(bareMedian)}`);
    printFinalRatio('offline-download', appMedian / bareMedian, 1.15);
    await profileSteps(page, [
      ['prepareOfflineData', async () => (await download()).elapsed],
      ['the bare loop', () => bareLoop(urls)],
    ]);
  } finally {
    await app.close();
  }
});
