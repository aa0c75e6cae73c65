// Cold starts in Chromium at 390×844 with 4× CPU throttling, each in a new browser profile: the hello world of
// the same stack against the app, alternated run by run. A start ends at the first frame painted after the
// awaited text entered the page.
import type { Page } from 'playwright-core';

import { DEMO_USERS, login, waitForText } from '../../e2e/harness';
import { startServer, type TestServer } from '../../e2e/test_server';
import { printTraceSummary, type TraceEvent } from './trace_summary';
import {
  HELLO_DIR,
  HELLO_PORT,
  median,
  ms,
  openProfile,
  printFinalRatio,
  printProfile,
  type CpuProfile,
  runsSetting,
  saveProfile,
} from '../lib';

export const CPU_THROTTLING = 4;
export const LOGIN_TEXT = 'Ingresar';
/** The bottom bar of the home shell. */
export const HOME_TEXT = 'Inicio';
const LOADING_TEXT = 'Iniciando Brivel...';

export interface StartMarks {
  /** The awaited text painted, in ms since navigation start. */
  shown: number;
  loadEvent: number;
  loading: number | null;
}

/** Records, from the page's first script on, when each text first enters the page and the frame after it. */
function watchTexts(targets: string[]): void {
  const marks: Record<string, number> = {};
  (globalThis as { __benchMarks?: Record<string, number> }).__benchMarks = marks;
  const observer = new MutationObserver(() => {
    const text = document.body ? (document.body.textContent ?? '') : '';
    for (const target of targets) {
      if (target in marks || !text.includes(target)) continue;
      marks[target] = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          marks[`${target} painted`] = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }
    if (targets.every((target) => target in marks)) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  // For the saved trace: the page's CPU samples, and the browser's storage and font work the start waits on.
  ...(process.env.BRIVEL_BENCH_TRACE_OUT
    ? ['disabled-by-default-v8.cpu_profiler', 'IndexedDB', 'fonts']
    : []),
].join(',');

/**
 * One cold start of `url` in `page`, until `text` is painted. `profile` prints where the time went: a CPU
 * profile by script and function, or (`trace`) a Chromium trace between the page's marks.
 */
export async function coldStart(
  page: Page,
  url: string,
  text: string,
  profile: false | 'cpu' | 'trace' = false,
): Promise<StartMarks> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.addInitScript(watchTexts, [text, LOADING_TEXT]);
  const traceEvents: TraceEvent[] = [];
  if (profile === 'trace') {
    cdp.on('Tracing.dataCollected', (event) => traceEvents.push(...(event.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  }
  if (profile === 'cpu') {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (key) => {
      const marks = (globalThis as { __benchMarks?: Record<string, number> }).__benchMarks;
      return Boolean(marks && `${key} painted` in marks);
    },
    text,
    { polling: 200, timeout: 60_000 },
  );
  const result = await page.evaluate(
    ([key, loadingKey]) => {
      const marks = (globalThis as { __benchMarks?: Record<string, number> }).__benchMarks ?? {};
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        shown: marks[`${key} painted`],
        loadEvent: nav ? nav.loadEventStart : -1,
        loading: loadingKey in marks ? marks[loadingKey] : null,
      };
    },
    [text, LOADING_TEXT] as const,
  );
  if (profile === 'trace') {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    // BRIVEL_BENCH_TRACE_OUT=file: the whole trace too, as DevTools' performance panel loads it.
    if (process.env.BRIVEL_BENCH_TRACE_OUT) {
      (await import('node:fs')).writeFileSync(
        process.env.BRIVEL_BENCH_TRACE_OUT,
        JSON.stringify({ traceEvents }),
      );
    }
    const marks: [string, number][] = [['load event', result.loadEvent]];
    if (result.loading !== null) marks.push(['loading view', result.loading]);
    marks.push([`"${text}" painted`, result.shown]);
    printTraceSummary(
      traceEvents,
      marks.sort((a, b) => a[1] - b[1]),
    );
  }
  if (profile === 'cpu') {
    const { profile: recorded } = await cdp.send('Profiler.stop');
    printProfile(recorded as unknown as CpuProfile, 'one app start');
  }
  await cdp.detach().catch(() => undefined);
  return result;
}

/** A saved profile with a signed-in session and the bootstrap in the device cache, browser cache emptied. */
export async function signedInProfile(server: TestServer): Promise<string> {
  const profile = await openProfile();
  await profile.page.goto(`${server.url}/`);
  await login(profile.page, DEMO_USERS.evaluador.user, DEMO_USERS.evaluador.password);
  await waitForText(profile.page, HOME_TEXT, 30_000);
  // Let the sign-in catalog check and its cache writes end.
  await profile.page.waitForTimeout(4_000);
  // A cold start fetches the app again, as the hello world does: no HTTP cache, no offline worker.
  await profile.page.evaluate(async () => {
    const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
    await Promise.all(registrations.map((registration) => registration.unregister()));
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) await caches.delete(name);
    }
  });
  const cdp = await profile.context.newCDPSession(profile.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return saveProfile(profile);
}

export type StartCase = 'hello' | 'login' | 'home';

/**
 * Runs `pairs` rounds of the hello world against the app case, alternating which goes first, and prints
 * the medians and the ratio of the app's median to the hello world's.
 */
export async function compareStarts(appCase: 'login' | 'home', name: string, goal: number): Promise<void> {
  const pairs = runsSetting(11);
  const app = await startServer();
  const hello = await startServer({ port: HELLO_PORT, webDir: HELLO_DIR });
  try {
    const saved = appCase === 'home' ? await signedInProfile(app) : undefined;
    const samples: Record<StartCase, StartMarks[]> = { hello: [], login: [], home: [] };
    let profiled = false;
    const runOne = async (which: StartCase) => {
      const profile = await openProfile(which === 'home' ? saved : undefined);
      try {
        const url = which === 'hello' ? `${hello.url}/` : `${app.url}/`;
        // BRIVEL_BENCH_PROFILE=cpu or =trace: the first start of the app also prints where its time went.
        const mode = process.env.BRIVEL_BENCH_PROFILE;
        const wanted = (mode === 'cpu' || mode === 'trace') && which !== 'hello' && !profiled ? mode : false;
        if (wanted) profiled = true;
        const marks = await coldStart(profile.page, url, which === 'home' ? HOME_TEXT : LOGIN_TEXT, wanted);
        samples[which].push(marks);
      } finally {
        await profile.close();
      }
    };
    for (let pair = 0; pair < pairs; pair += 1) {
      const order: StartCase[] = pair % 2 === 0 ? ['hello', appCase] : [appCase, 'hello'];
      for (const which of order) await runOne(which);
    }
    const helloShown = median(samples.hello.map((m) => m.shown));
    const appShown = median(samples[appCase].map((m) => m.shown));
    const appSamples = samples[appCase];
    console.log(`${pairs} pairs, CPU throttled ${CPU_THROTTLING}×, 390×844, new profile each run`);
    console.log(
      `hello world: "${LOGIN_TEXT}" painted at median ${ms(helloShown)} (load event ${ms(median(samples.hello.map((m) => m.loadEvent)))})`,
    );
    const loadingTimes = appSamples.map((m) => m.loading).filter((v): v is number => v !== null);
    console.log(
      `app: "${appCase === 'home' ? HOME_TEXT : LOGIN_TEXT}" painted at median ${ms(appShown)} (load event ${ms(median(appSamples.map((m) => m.loadEvent)))}, loading view ${loadingTimes.length ? ms(median(loadingTimes)) : 'not seen'})`,
    );
    const ratios = samples[appCase].map((m, k) => m.shown / samples.hello[k].shown);
    console.log(
      `per-pair ratios: ${ratios.map((r) => r.toFixed(2)).join(' ')} (worst ${Math.max(...ratios).toFixed(2)})`,
    );
    printFinalRatio(name, appShown / helloShown, goal);
    if (saved) (await import('node:fs')).rmSync(saved, { recursive: true, force: true });
  } finally {
    await app.stop();
    await hello.stop();
  }
}
