// Benchmarks: a cached benchmark build of the app and of the hello world, then each bench/*.bench.ts in turn.
// They print their figures and ratios, and the ratios together at the end; a bench fails only when it cannot run.
// `--short` (CI, after the tests): one pair or run each, small data, to prove every benchmark still completes
// against the app; its figures are not worth reading.
// Usage: node scripts/bench.mjs [--short] [bench/some.bench.ts | bench/folder ...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildWeb, findChromium, journeyPort, requireFiles } from './web_build.mjs';

const port = journeyPort();
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium not found (set CHROMIUM_PATH or put chromium on PATH): benchmarks cannot run.');
  process.exit(1);
}

const args = process.argv.slice(2);
const short = args.includes('--short');
const requested = args.filter((arg) => arg !== '--short');
function findBenches(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findBenches(full, out);
    else if (entry.name.endsWith('.bench.ts')) out.push(path.relative(ROOT, full));
  }
  return out;
}
// A folder argument runs every bench inside it.
const files = (requested.length ? requested : ['bench']).flatMap((arg) => {
  const full = path.resolve(ROOT, arg);
  return fs.existsSync(full) && fs.statSync(full).isDirectory() ? findBenches(full) : [arg];
});
requireFiles(files, 'benchmark');
if (files.length === 0) {
  console.log('No benchmarks found in bench/.');
  process.exit(0);
}

// The app as it ships (default probe period) plus the handle benchmarks drive it through, and the hello world
// it is measured against.
let webDir;
let helloDir;
try {
  webDir = (await buildWeb({ name: `bench-${port}`, baseUrl: `http://127.0.0.1:${port}`, benchHooks: true }))
    .outDir;
  helloDir = (
    await buildWeb({
      name: 'bench-hello',
      baseUrl: null,
      projectDir: path.join(ROOT, 'bench', 'hello'),
      inputs: ['bench/hello', 'package-lock.json'],
    })
  ).outDir;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

/** Runs one benchmark file, its output passed through; resolves with its exit status and its ratio lines. */
function runOne(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        BRIVEL_E2E_PORT: String(port),
        BRIVEL_E2E_WEB_DIR: webDir,
        BRIVEL_BENCH_HELLO_DIR: helloDir,
        CHROMIUM_PATH: chromium,
        ...(short ? { BRIVEL_BENCH_SHORT: '1' } : {}),
      },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.on('close', (code, signal) => {
      const ratios = output.split('\n').filter((line) => line.startsWith('ratio '));
      resolve({ status: code, signal, ratios });
    });
  });
}

const started = Date.now();
const summary = [];
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = await runOne(file);
  if (result.status !== 0) {
    failed++;
    console.error(`${file} did not complete (${result.signal ?? `exit ${result.status}`}).`);
    summary.push(`${file}: did not complete`);
  } else if (result.ratios.length === 0) {
    // A benchmark that ends without its figure has stopped measuring what it says.
    failed++;
    console.error(`${file} printed no ratio.`);
    summary.push(`${file}: no ratio`);
  } else summary.push(...result.ratios.map((line) => `${file}: ${line}`));
}
console.log(
  `\n== ${short ? 'short run (figures not meaningful)' : 'ratios'}, ${Math.round((Date.now() - started) / 1000)} s`,
);
for (const line of summary) console.log(line);
process.exit(failed ? 1 : 0);
