// Reads a Chromium performance trace of one start and says where the time went between its marks:
// main-thread work by kind, worker-thread work, and the requests that were under way.

export interface TraceEvent {
  name: string;
  cat: string;
  /**
   * `M` marks metadata such as thread names, `X` a complete event that carries its own duration.
   */
  ph: string;
  /**
   * Microseconds on the trace's own clock, not counted from navigation start; `dur` has the same
   * unit.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const ms = (micros: number) => `${(micros / 1000).toFixed(0)} ms`;

/** Prints, for each window between consecutive marks (ms since navigation start), what the page did. */
export function printTraceSummary(events: TraceEvent[], marks: [string, number][]): void {
  // Keyed by process and thread together, and filled before the windows are summed, so the order
  // of events in the trace doesn't matter.
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  // The page's own navigation (not the blank page the tab started with) names its main thread.
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.cat.includes('blink.user_timing'))
    .filter((e) => /^http/.test(String((e.args?.data as { documentLoaderURL?: unknown })?.documentLoaderURL)))
    .pop();
  // Without a matching navigation the earliest event stands in as time zero. Zero timestamps are
  // skipped, as one of them would pull the start far back.
  const start = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const mainKey = navigation
    ? `${navigation.pid}:${navigation.tid}`
    : [...threadNames.entries()].find(([, name]) => name === 'CrRendererMain')?.[0];
  // With a start of 5,000,000, a mark at 120 ms lands at 5,120,000.
  const at = (msSinceStart: number) => start + msSinceStart * 1000;
  const windows: [string, number, number][] = [];
  let previous: [string, number] = ['navigation', 0];
  // Marks must arrive in ascending order, since each window begins where the previous one ended;
  // marks at 300 and 900 ms give the windows 0 to 300 and 300 to 900.
  for (const mark of marks) {
    windows.push([`${previous[0]} -> ${mark[0]}`, at(previous[1]), at(mark[1])]);
    previous = mark;
  }
  const requests = new Map<string, { url: string; sent: number; done?: number }>();
  for (const e of events) {
    const data = e.args?.data as Record<string, unknown> | undefined;
    if (!data?.requestId) continue;
    const id = String(data.requestId);
    if (e.name === 'ResourceSendRequest') requests.set(id, { url: String(data.url), sent: e.ts });
    // A request that never finishes keeps `done` undefined and later counts as open.
    if (e.name === 'ResourceFinish' && requests.has(id)) requests.get(id)!.done = e.ts;
  }
  for (const [label, from, to] of windows) {
    console.log(`trace ${label}: ${ms(to - from)}`);
    const byKind = new Map<string, number>();
    let mainBusy = 0;
    const workerBusy = new Map<string, number>();
    for (const e of events) {
      if (e.ph !== 'X' || !e.dur) continue;
      // Clips the event to the window: one from 90 to 130 adds 30 to a window from 100 to 200.
      const begin = Math.max(e.ts, from);
      const end = Math.min(e.ts + e.dur, to);
      if (end <= begin) continue;
      const key = `${e.pid}:${e.tid}`;
      const thread = threadNames.get(key) ?? '';
      if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
        if (key === mainKey) mainBusy += end - begin;
        else if (/Worker/i.test(thread)) workerBusy.set(thread, (workerBusy.get(thread) ?? 0) + end - begin);
        continue;
      }
      // Nested events each count in full, so the kinds can add up to more than the busy time.
      if (key === mainKey && e.cat.includes('devtools.timeline')) {
        byKind.set(e.name, (byKind.get(e.name) ?? 0) + end - begin);
      }
    }
    const kinds = [...byKind.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, time]) => `${name} ${ms(time)}`);
    console.log(`  main thread busy ${ms(mainBusy)}: ${kinds.join(', ')}`);
    for (const [thread, time] of workerBusy) console.log(`  ${thread} busy ${ms(time)}`);
    // Keeps requests that overlap the window, including those begun earlier or still unfinished.
    const open = [...requests.values()].filter((r) => r.sent < to && (r.done ?? Infinity) > from);
    for (const r of open.slice(0, 8)) {
      const path = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
      console.log(
        `  request ${path} ${ms(Math.max(r.sent, from) - from)} .. ${r.done ? ms(Math.min(r.done, to) - from) : 'open'}`,
      );
    }
  }
}
