// One small write through the device store, committed (a cache entry, a queued row), against the storage's own
// speed seen from the page: a message to a worker that writes the same bytes to an OPFS file through a
// synchronous access handle, flushes it and answers. A persistent profile, so the files live on the disk.
//
// The ratio is taken once the writes have warmed up. The first rounds after the start run the database's
// WebAssembly in the browser's baseline compiler (its optimised code arrives after some hundreds of writes) and
// append to a write-ahead log that has not yet been checkpointed once, while the floor, a few lines of script,
// has nothing to warm. A phone runs SQLite as native code, and a device in use writes into a log that has been
// checkpointed long before. Those first rounds are printed too, as they were measured before.
import { startServer } from '../../e2e/test_server';
import {
  KEEP_NAMES_SHIM,
  openProfile,
  printFinalRatio,
  runBench,
  runsSetting,
  sized,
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

type Figures = Record<
  'cache' | 'bare' | 'queue' | 'read' | 'floor' | 'least' | 'seal',
  { mid: number; low: number; high: number }
>;

const STEPS = ['cache', 'bare', 'queue', 'read', 'floor', 'least', 'seal'] as const;

/** Median with the middle half of the samples around it. */
function spread({ mid, low, high }: Figures[keyof Figures]): string {
  return `median ${mid.toFixed(2)} ms (middle half ${low.toFixed(2)} to ${high.toFixed(2)})`;
}

function printFigures(figures: Figures, journal: string): void {
  console.log(`  cache entry written and committed: ${spread(figures.cache)}`);
  console.log(`  the same insert straight through the driver: ${spread(figures.bare)} (journal ${journal})`);
  console.log(`  queue row written and committed: ${spread(figures.queue)}`);
  console.log(`  cache entry read back: ${spread(figures.read)}`);
  console.log(`  storage floor (worker message, OPFS write + flush): ${spread(figures.floor)}`);
  console.log(`  the least commit through the driver (one page): ${spread(figures.least)}`);
  console.log(`  sealing the entry's text alone: ${spread(figures.seal)}`);
}

function ratioOf(figures: Figures): number {
  return Math.max(figures.cache.mid, figures.queue.mid) / figures.floor.mid;
}

runBench(async () => {
  const writes = runsSetting(41);
  const warmUp = sized(200, 1);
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
      async ({ count, warmRounds, workerSource, steps: names }) => {
        type Store = {
          cachePut: (key: string, record: Record<string, unknown>) => Promise<void>;
          enqueue: (uid: string, payload: Record<string, unknown>, by: string | null) => Promise<number>;
          cacheGet: (key: string) => Promise<unknown>;
          cache: { seal: { seal: (text: string) => Promise<string> } };
          db: () => Promise<{
            run: (sql: string, params: unknown[]) => Promise<unknown>;
            getFirst: (sql: string, params: unknown[]) => Promise<Record<string, unknown> | null>;
          }>;
        };
        const { store } = (globalThis as unknown as { __brivelBench: { appState: { store: Store } } })
          .__brivelBench.appState;
        const record = { ok: true, items: [{ id: 1, nombre: 'x'.repeat(160) }] };
        const text = JSON.stringify(record);
        const at = (sorted: number[], share: number) =>
          sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
        const summary = (list: number[]) => {
          const sorted = [...list].sort((a, b) => a - b);
          return { mid: at(sorted, 0.5), low: at(sorted, 0.25), high: at(sorted, 0.75) };
        };
        const db = await store.db();
        const journal = String((await db.getFirst('PRAGMA journal_mode', []))?.journal_mode);
        // The least a commit can change: one page of a table holding one row.
        await db.run('CREATE TABLE IF NOT EXISTS bench_least (x INTEGER)', []);
        await db.run('DELETE FROM bench_least', []);
        await db.run('INSERT INTO bench_least (x) VALUES (0)', []);
        const worker = new Worker(URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' })));
        const steps: Record<string, (k: number) => Promise<unknown>> = {
          cache: (k) => store.cachePut(`/bench/commit/${k % 5}`, record),
          bare: (k) =>
            db.run(
              'INSERT INTO api_cache (cache_key, payload, updated_at) VALUES (?, ?, ?)' +
                ' ON CONFLICT (cache_key) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at',
              [`/bench/commit/${k % 5}`, text, '2026-01-01T00:00:00'],
            ),
          queue: (k) => store.enqueue(`bench-${k}-${performance.now()}`, record, 'bench'),
          read: () => store.cacheGet('/bench/commit/1'),
          least: (k) => db.run('UPDATE bench_least SET x = ?', [k]),
          seal: () => store.cache.seal.seal(text),
          floor: () =>
            new Promise<void>((resolve) => {
              worker.onmessage = () => resolve();
              worker.postMessage(text);
            }),
        };
        // Taken in turns, so a busy moment of the machine weighs on every figure alike.
        let round = 0;
        const rounds = async (total: number) => {
          const times: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
          for (let k = 0; k < total; k += 1, round += 1) {
            for (const name of names) {
              const start = performance.now();
              await steps[name](round);
              times[name].push(performance.now() - start);
            }
          }
          return Object.fromEntries(names.map((name) => [name, summary(times[name])]));
        };
        // The first rounds open the floor's file and prepare the statements.
        await rounds(3);
        const cold = await rounds(count);
        await rounds(warmRounds);
        const warm = await rounds(count);
        worker.terminate();
        return { journal, cold, warm };
      },
      { count: writes, warmRounds: warmUp, workerSource: FLOOR_WORKER, steps: STEPS },
    );
    const cold = result.cold as Figures;
    const warm = result.warm as Figures;
    console.log(`the first ${writes} rounds of writes after the start (journal ${result.journal}):`);
    printFigures(cold, result.journal);
    console.log(`  their ratio, for comparison only: ${ratioOf(cold).toFixed(2)}`);
    console.log(`${writes} rounds after ${warmUp} more (the ratio):`);
    printFigures(warm, result.journal);
    printFinalRatio('commit', ratioOf(warm), 1.5);
  } finally {
    await profile.close();
    await server.stop();
  }
});
