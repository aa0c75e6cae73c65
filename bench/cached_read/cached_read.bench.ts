// A GET answered from the device cache while offline, against a bare SELECT of the same key through the same
// SQL driver: what the client adds around the database read (the failed request, decoding, the marker).
import { goOffline } from '../../e2e/harness';
import { ownedCacheKey } from '../../src/core/local_store_cache';
import { ms, printFinalRatio, runBench, runsSetting, signedInApp } from '../lib';

const KEY = '/api/mobile/v1/bootstrap';

runBench(async () => {
  const reads = runsSetting(51);
  const app = await signedInApp();
  try {
    await goOffline(app.context, true);
    // The app notices, as its probe would tell it.
    await app.page.evaluate(async () => {
      type Probe = { probeAndSync: () => Promise<void>; online: boolean };
      const { appState } = (globalThis as unknown as { __brivelBench: { appState: Probe } }).__brivelBench;
      await (Object.getPrototypeOf(appState) as Probe).probeAndSync.call(appState);
      if (appState.online) throw new Error('The app did not notice the network was gone.');
    });
    // Answers are kept per person: the bare read looks under the signed-in user's key, as the client does.
    const owner = await app.page.evaluate(
      () =>
        (globalThis as unknown as { __brivelBench: { appState: { session: { owner: string | null } } } })
          .__brivelBench.appState.session.owner,
    );
    if (!owner) throw new Error('The app names no owner of its cached answers.');
    const ownedKey = ownedCacheKey(owner, KEY);
    const result = await app.page.evaluate(
      async ({ key, ownedKey, count }) => {
        type Bench = {
          appState: {
            api: { get: (path: string) => Promise<Record<string, unknown>> };
            store: { db: () => Promise<{ getFirst: (sql: string, p: unknown[]) => Promise<unknown> }> };
          };
        };
        const { appState } = (globalThis as unknown as { __brivelBench: Bench }).__brivelBench;
        const db = await appState.store.db();
        const cached: number[] = [];
        const bare: number[] = [];
        const failed: number[] = [];
        for (let k = 0; k < count + 3; k += 1) {
          let start = performance.now();
          const record = await appState.api.get(key);
          const cachedTime = performance.now() - start;
          if (record._offline_cache !== true) throw new Error('The answer did not come from the cache.');
          start = performance.now();
          const row = await db.getFirst('SELECT payload FROM api_cache WHERE cache_key = ? LIMIT 1', [
            ownedKey,
          ]);
          const bareTime = performance.now() - start;
          if (!row) throw new Error(`Nothing cached under ${ownedKey}.`);
          // The request the client still tries, alone: it fails, the device being offline.
          start = performance.now();
          await fetch(key).catch(() => undefined);
          const failedTime = performance.now() - start;
          // The first reads warm both paths up.
          if (k >= 3) {
            cached.push(cachedTime);
            bare.push(bareTime);
            failed.push(failedTime);
          }
        }
        const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
        return { cached: mid(cached), bare: mid(bare), failed: mid(failed) };
      },
      { key: KEY, ownedKey, count: reads },
    );
    console.log(`cached GET of ${KEY} while offline: median ${ms(result.cached)} over ${reads} reads`);
    console.log(`bare SELECT by key: median ${ms(result.bare)}`);
    console.log(`the failing request alone: median ${ms(result.failed)}`);
    printFinalRatio('cached-read', result.cached / result.bare, 1.5);
  } finally {
    await app.close();
  }
});
