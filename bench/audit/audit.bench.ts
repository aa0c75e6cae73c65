// The browser audit's performance score (mobile preset: a mid-range phone, slow 4G, simulated) on the app's
// login and on the hello world, alternated run by run, with what the audit says the login still lacks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Result as Lhr } from 'lighthouse';

import { chromiumPath } from '../../e2e/harness';
import { ROOT, startServer } from '../../e2e/test_server';
import { HELLO_DIR, HELLO_PORT, median, printFinalRatio, runBench, runsSetting, SHORT } from '../lib';

/** The score the login is held to; the ratio is the hello world's score over the app's. */
const SCORE_GOAL = 95;

// The harness's offline flags: nothing but the page under audit touches the network.
const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The sandbox needs an unprivileged user; as root Chromium refuses to start without this.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface AuditRun {
  score: number;
  metrics: Record<string, string>;
  lcpElement: string;
  lacks: string[];
}

// The audit's own command, in a plain Node process: the functions it sends to the page must reach it as
// written, not as this runner's transform rewrote them.
const CLI = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');

function lcpElementOf(lhr: Lhr): string {
  const details = lhr.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] } | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return node ? `${node.nodeLabel ?? ''} ${node.snippet ?? ''}`.trim().slice(0, 160) : 'not reported';
}

/** The performance audits that did not pass, with what they would save. */
function lacksOf(lhr: Lhr): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? [];
  const lacks: string[] = [];
  for (const ref of refs) {
    const audit = lhr.audits[ref.id];
    if (!audit || audit.score === null || audit.score >= 0.9) continue;
    if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable') continue;
    lacks.push(
      `${audit.id} (${audit.score.toFixed(2)})${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
    );
  }
  return lacks;
}

// The audit's own trace recording sometimes fails ("NO_NAVSTART"), whatever the page: such a run is asked again.
const AUDIT_TRIES = 3;

/** One audit of `url`, asked again when the audit tool itself failed; the last failure if every try did. */
async function audit(url: string): Promise<AuditRun> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await auditOnce(url);
    } catch (error) {
      if (attempt >= AUDIT_TRIES) throw error;
      console.log(`  ${(error as Error).message} Asking again (${attempt + 1} of ${AUDIT_TRIES}).`);
    }
  }
}

/** One audit of `url` in a new profile, mobile preset (the audit's default), performance only. */
async function auditOnce(url: string): Promise<AuditRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-bench-audit-'));
  const report = path.join(dir, 'report.json');
  try {
    const args = [
      CLI,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      '--quiet',
      `--chrome-flags=${[...FLAGS, `--user-data-dir=${path.join(dir, 'profile')}`].join(' ')}`,
    ];
    const status = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, args, {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CHROME_PATH: chromiumPath() },
      });
      child.on('close', resolve);
    });
    if (status !== 0 || !fs.existsSync(report))
      throw new Error(`The audit of ${url} failed (exit ${status}).`);
    const lhr = JSON.parse(fs.readFileSync(report, 'utf8')) as Lhr;
    if (lhr.runtimeError) throw new Error(`The audit of ${url} failed: ${lhr.runtimeError.message}`);
    const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
    const metrics: Record<string, string> = {};
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      metrics[id] = lhr.audits[id]?.displayValue ?? '?';
    }
    return { score, metrics, lcpElement: lcpElementOf(lhr), lacks: lacksOf(lhr) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function describe(name: string, run: AuditRun): void {
  const metrics = Object.entries(run.metrics)
    .map(([id, value]) => `${id} ${value}`)
    .join(', ');
  console.log(`${name}: score ${run.score}; ${metrics}`);
  console.log(`  largest paint: ${run.lcpElement}`);
  for (const lack of run.lacks) console.log(`  lacks ${lack}`);
}

runBench(async () => {
  const runs = runsSetting(3);
  const app = await startServer();
  const hello = await startServer({ port: HELLO_PORT, webDir: HELLO_DIR });
  try {
    const scores = { hello: [] as number[], app: [] as number[] };
    for (let k = 0; k < runs; k += 1) {
      const order = k % 2 === 0 ? (['hello', 'app'] as const) : (['app', 'hello'] as const);
      for (const which of order) {
        const run = await audit(`${which === 'hello' ? hello.url : app.url}/`);
        scores[which].push(run.score);
        // The details of the first run of each side; later runs add their scores.
        if (scores[which].length === 1) describe(which === 'hello' ? 'hello world' : 'app login', run);
      }
    }
    const helloScore = median(scores.hello);
    const appScore = median(scores.app);
    console.log(
      `${runs} run(s) each${SHORT ? ' (short)' : ''}: hello world ${scores.hello.join(' ')}, app login ${scores.app.join(' ')}`,
    );
    console.log(
      `goal score: >= ${SCORE_GOAL} on the login (${appScore >= SCORE_GOAL ? 'met' : 'not met'}: median ${appScore})`,
    );
    printFinalRatio('audit', helloScore / Math.max(appScore, 1), 100 / SCORE_GOAL);
  } finally {
    await app.stop();
    await hello.stop();
  }
});
