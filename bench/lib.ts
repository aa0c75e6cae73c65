// Small helpers for benchmarks: time a step several times, read the page's JS heap, start the app or the hello
// world in a phone-sized page, and print the figures. Benchmarks report figures; they never fail on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, type Page, chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { PORT, ROOT } from '../e2e/test_server';

export { startJourney, login, waitForText, DEMO_USERS } from '../e2e/harness';

export interface Timing {
  medianMs: number;
  minMs: number;
  maxMs: number;
  runs: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
  return {
    medianMs: median(samples),
    minMs: samples[0],
    maxMs: samples[samples.length - 1],
    runs: samples.length,
  };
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

/**
 * Bytes of the page's JS objects, after a garbage collection: the heap snapshot's nodes without the engine's
 * compiled code. The browser's JIT compiles more of the app as it grows hot, cycle after cycle; a phone's Hermes
 * runs precompiled bytecode, so that growth says nothing about what the app keeps.
 */
export async function heapObjectBytes(page: Page): Promise<number> {
  const snapshot = await heapSnapshot(page);
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = typeNames.indexOf('code');
  let total = 0;
  for (let k = 0; k < snapshot.nodes.length; k += fields.length) {
    if (snapshot.nodes[k + typeAt] !== code) total += snapshot.nodes[k + sizeAt];
  }
  return total;
}

export type HeapSnapshot = {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
};

/** The page's heap snapshot, parsed, after a garbage collection. */
export async function heapSnapshot(page: Page): Promise<HeapSnapshot> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return JSON.parse(chunks.join('')) as HeapSnapshot;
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

/** The closing line every benchmark prints: `ratio NAME: X.XX`, with its goal beside it. */
export function printFinalRatio(name: string, ratio: number, goal: number): void {
  console.log(`goal ${name}: <= ${goal.toFixed(2)} (${ratio <= goal ? 'met' : 'not met'})`);
  console.log(`ratio ${name}: ${ratio.toFixed(2)}`);
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * The short mode (BRIVEL_BENCH_SHORT=1, `scripts/bench.mjs --short`, run by CI): one pair or run, small data. It
 * proves every benchmark still completes against the app as it is; its figures mean nothing.
 */
export const SHORT = process.env.BRIVEL_BENCH_SHORT === '1';

/** The benchmark's own size, or the small one in the short mode. */
export function sized(full: number, short: number): number {
  return SHORT ? short : full;
}

/** How many measured repetitions: BRIVEL_BENCH_RUNS when set (quick looks), else the benchmark's own (1 when short). */
export function runsSetting(fallback: number): number {
  const value = Number(process.env.BRIVEL_BENCH_RUNS);
  if (Number.isInteger(value) && value > 0) return value;
  return SHORT ? 1 : fallback;
}

/** The hello world's export (built by scripts/bench.mjs) and the port its server listens on. */
export const HELLO_DIR = process.env.BRIVEL_BENCH_HELLO_DIR || path.join(ROOT, 'dist', 'bench-hello');
export const HELLO_PORT = PORT + 1;

/** Runs `main` and exits non-zero with its message when it fails: a benchmark fails only when it cannot run. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  });
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ProfilePage {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * A browser with its own profile folder (storage, OPFS database, HTTP cache), phone-sized. `from` copies an
 * earlier profile first, so a start can find a stored session; the copy is removed on close.
 */
export async function openProfile(from?: string): Promise<ProfilePage & { dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-bench-profile-'));
  if (from) fs.cpSync(from, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: process.env.BRIVEL_E2E_HEADED !== '1',
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    locale: 'es-CO',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    dir,
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Keeps a profile folder for later copies (closed first, so everything is on disk). */
export async function saveProfile(profile: ProfilePage & { dir: string }): Promise<string> {
  const saved = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-bench-saved-'));
  await profile.context.close();
  fs.cpSync(profile.dir, saved, { recursive: true });
  fs.rmSync(profile.dir, { recursive: true, force: true });
  return saved;
}

/** The app's state object, exposed by benchmark builds only. */
export async function waitForBenchHandle(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((globalThis as { __brivelBench?: unknown }).__brivelBench), null, {
    timeout: 30_000,
  });
}

/**
 * One whole queue pass (`syncPending`) on the page, timed there; it fails when another pass was running (this
 * one would return at once and time nothing) or when it left a record or a photo unsent.
 */
export async function timedQueuePass(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { appState } = (
      globalThis as unknown as {
        __brivelBench: {
          appState: {
            syncing: boolean;
            syncPending: () => Promise<void>;
            pendingCount: number;
            photos: { waiting: { count: number } };
          };
        };
      }
    ).__brivelBench;
    if (appState.syncing) throw new Error('A queue pass was already running.');
    const start = performance.now();
    await appState.syncPending();
    const elapsed = performance.now() - start;
    const photos = appState.photos.waiting.count;
    if (appState.pendingCount !== 0 || photos !== 0) {
      throw new Error(`${appState.pendingCount} rows and ${photos} photos were not sent.`);
    }
    return elapsed;
  });
}

/** tsx keeps function names with a helper that pages do not have; functions sent to a page may use it. */
export const KEEP_NAMES_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

type QuietApp = {
  probeAndSync: () => Promise<void>;
  connection: { stopProbing: () => void };
  syncing: boolean;
};

/** A test server (optionally with the large data set) and one phone page signed in as the evaluator. */
export async function signedInApp(options: { benchSeed?: boolean; largeBank?: boolean } = {}) {
  const { DEMO_USERS: users, launchBrowser, newPhonePage, login: signIn } = await import('../e2e/harness');
  const { startServer } = await import('../e2e/test_server');
  const server = await startServer(options);
  const browser = await launchBrowser();
  try {
    const phone = await newPhonePage(browser);
    await phone.page.addInitScript(KEEP_NAMES_SHIM);
    await phone.page.goto(`${server.url}/`);
    await signIn(phone.page, users.evaluador.user, users.evaluador.password);
    await waitForBenchHandle(phone.page);
    // Let the sign-in catalog check and its background refresh end, then keep the periodic probe out of the
    // figures: it is not part of the work measured. Its timer goes too: a pass it started while a benchmark
    // queues rows would make the benchmark's own pass return at once.
    await phone.page.waitForTimeout(3_000);
    await phone.page.evaluate(() => {
      const bench = (globalThis as unknown as { __brivelBench: { appState: QuietApp } }).__brivelBench;
      bench.appState.probeAndSync = async () => undefined;
      bench.appState.connection.stopProbing();
    });
    await phone.page.waitForFunction(
      () =>
        !(globalThis as unknown as { __brivelBench: { appState: QuietApp } }).__brivelBench.appState.syncing,
      null,
      { timeout: 60_000 },
    );
    return {
      server,
      browser,
      ...phone,
      async close() {
        await browser.close();
        await server.stop();
      },
    };
  } catch (error) {
    await browser.close();
    await server.stop();
    throw error;
  }
}

/** The demo catalog's scope every form benchmark chooses, and the two tools the photo benchmarks tick. */
const DEMO_SCOPE: [string, string][] = [
  ['Sede', 'Norte'],
  ['Área', 'Producción'],
  ['Tipo de acompañamiento', 'Acompañamiento operativo'],
  ['Proceso / labor', 'Despacho'],
];
export const DEMO_TOOLS = ['Lista de chequeo BPM', 'Inspección de seguridad'];

/** Chooses the demo scope on the new form, field by field. */
export async function chooseDemoScope(page: Page): Promise<void> {
  for (const [label, entry] of DEMO_SCOPE) await chooseFromDropdown(page, label, entry);
}

/** A submission the reference server accepts for the demo scope, as the capture form builds it. */
export function demoSubmission(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    sede: 'Norte',
    area: 'Producción',
    tipo: 'Acompañamiento operativo',
    proceso: 'Despacho',
    module_ids: [6],
    colaborador_id: null,
    supervisor: 'Hernán Ortiz',
    observaciones: '',
    mode: 'finalize',
    answers: {},
    general_plan: { action: '', owner: '', date: '' },
    ...overrides,
  };
}

/** Picks `entry` in the drop-down labelled `label` (the anchored menu sometimes needs a second tap). */
export async function chooseFromDropdown(page: Page, label: string, entry: string): Promise<void> {
  const field = page.getByRole('combobox', { name: label, exact: true });
  const item = page.getByRole('menuitem', { name: entry, exact: true });
  for (let attempt = 0; attempt < 10; attempt += 1) {
    await field.click();
    if (await item.isVisible().catch(() => false)) break;
    await page.waitForTimeout(500);
    if (await item.isVisible().catch(() => false)) break;
    const backdrop = page.getByLabel('Cerrar lista');
    if (await backdrop.count()) await backdrop.first().click();
  }
  await item.click();
  await item.waitFor({ state: 'hidden' });
}

/** Least-squares slope of `values` against their index. */
export function slope(values: number[]): number {
  const n = values.length;
  if (n < 2) return 0;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return num / den;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** A CPU profile as Chromium's profiler hands it over. */
export type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

/** Where the main thread's time went during `what`, from a CPU profile: self time by script and by function. */
export function printProfile(profile: CpuProfile, what: string): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, k) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000));
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const [id, time] of self) {
    const frame = byId.get(id)!.callFrame;
    const script = frame.url ? frame.url.replace(/^https?:\/\/[^/]+/, '') : frame.functionName;
    byScript.set(script, (byScript.get(script) ?? 0) + time);
    // Lines and columns counted from 0, as the profiler gives them (a minified bundle needs the column).
    const fn = `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber}:${frame.columnNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + time);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`profile of ${what}, self time by script:`);
  for (const [name, time] of top(byScript, 8)) console.log(`  ${ms(time).padStart(10)}  ${name}`);
  console.log('by function:');
  for (const [name, time] of top(byFunction, 20)) console.log(`  ${ms(time).padStart(10)}  ${name}`);
}

/**
 * With `BRIVEL_BENCH_PROFILE=cpu`, each step run once more, outside the figures, under the page's profiler:
 * where the main thread spends it. A step resolves to its own elapsed time.
 */
export async function profileSteps(page: Page, steps: [string, () => Promise<number>][]): Promise<void> {
  if (process.env.BRIVEL_BENCH_PROFILE !== 'cpu') return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  for (const [what, step] of steps) {
    await cdp.send('Profiler.start');
    const elapsed = await step();
    const { profile } = await cdp.send('Profiler.stop');
    printProfile(profile as unknown as CpuProfile, `${what} (${ms(elapsed)})`);
  }
  await cdp.detach();
}
