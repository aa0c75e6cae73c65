// One small write through the device store, committed (a cache entry, a queued row), against the storage's own
// speed seen from the page: a message to a worker that writes the same bytes to an OPFS file through a
// synchronous access handle, flushes it and answers. A persistent profile, so the files live on the disk.
import { startServer } from '../../e2e/test_server';
import {
  KEEP_NAMES_SHIM,
  ms,
  openProfile,
  printFinalRatio,
  runBench,
  runsSetting,
  waitForBenchHandle,
} from '../lib';

// The floor's worker: each message writes its bytes at the file's start and flushes before answering.
const FLOOR_WORKER = `
let handle;
onmessage = async (event) => {
  if (!handle) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('bench-floor.bin', { create: true });
    handle = await file.createSyncAccessHandle();
  }
  handle.write(new TextEncoder().encode(event.data), { at: 0 });
  handle.flush();
  postMessage(null);
};`;

runBench(async () => {
  const writes = runsSetting(41);
  const server = await startServer();
  const profile = await openProfile();
  try {
    const { page } = profile;
    await page.addInitScript(KEEP_NAMES_SHIM);
    await page.goto(`${server.url}/`);
    await waitForBenchHandle(page);
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { __brivelBench: { appState: { initialized: boolean } } }).__brivelBench
          .appState.initialized,
      null,
      { timeout: 30_000 },
    );
    const result = await page.evaluate(
      async ({ count, workerSource }) => {
        type Store = {
          cachePut: (key: string, record: Record<string, unknown>) => Promise<void>;
          enqueue: (uid: string, payload: Record<string, unknown>, by: string | null) => Promise<number>;
          cacheGet: (key: string) => Promise<unknown>;
          db: () => Promise<{
            run: (sql: string, params: unknown[]) => Promise<unknown>;
            getFirst: (sql: string, params: unknown[]) => Promise<Record<string, unknown> | null>;
          }>;
        };
        const { store } = (globalThis as unknown as { __brivelBench: { appState: { store: Store } } })
          .__brivelBench.appState;
        const record = { ok: true, items: [{ id: 1, nombre: 'x'.repeat(160) }] };
        const text = JSON.stringify(record);
        const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
        const db = await store.db();
        const journal = String((await db.getFirst('PRAGMA journal_mode', []))?.journal_mode);
        const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
        const steps: Record<string, (k: number) => Promise<unknown>> = {
          cache: (k) => store.cachePut(`/bench/commit/${k % 5}`, record),
          bare: (k) =>
            db.run('INSERT OR REPLACE INTO api_cache (cache_key, payload, updated_at) VALUES (?, ?, ?)', [
              `/bench/commit/${k % 5}`,
              text,
              '2026-01-01T00:00:00',
            ]),
          queue: (k) => store.enqueue(`bench-${k}-${performance.now()}`, record, 'bench'),
          read: () => store.cacheGet('/bench/commit/1'),
          floor: () =>
            new Promise<void>((resolve) => {
              worker.onmessage = () => resolve();
              worker.postMessage(text);
            }),
        };
        // Taken in turns, so a busy moment of the machine weighs on every figure alike.
        const times: Record<string, number[]> = {};
        for (let k = 0; k < count + 3; k += 1) {
          for (const [name, step] of Object.entries(steps)) {
            const start = performance.now();
            await step(k);
            // The first rounds warm the paths up.
            if (k >= 3) (times[name] ??= []).push(performance.now() - start);
          }
        }
        worker.terminate();
        const [cache, bare, queue, read, floor] = ['cache', 'bare', 'queue', 'read', 'floor'].map((name) =>
          mid(times[name]),
        );
        return { journal, cache, bare, queue, read, floor };
      },
      { count: writes, workerSource: FLOOR_WORKER },
    );
    console.log(`cache entry written and committed: median ${ms(result.cache)} over ${writes} writes`);
    console.log(
      `the same insert straight through the driver: median ${ms(result.bare)} (journal ${result.journal})`,
    );
    console.log(`queue row written and committed: median ${ms(result.queue)}`);
    console.log(`cache entry read back: median ${ms(result.read)}`);
    console.log(`storage floor (worker message, OPFS write + flush): median ${ms(result.floor)}`);
    printFinalRatio('commit', Math.max(result.cache, result.queue) / result.floor, 1.5);
  } finally {
    await profile.close();
    await server.stop();
  }
});
