// Browser journeys: build the web app for the test server's address (cached), then run e2e/*.e2e.ts one file at a time.
// Usage: node scripts/e2e.mjs [--test-name-pattern=... and other node --test options] [e2e/some.e2e.ts ...]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildForJourneys, findChromium, journeyPort, requireFiles } from './web_build.mjs';

const requireBrowser = process.env.BRIVEL_REQUIRE_BROWSER === '1';
const port = journeyPort();

const chromium = findChromium();
if (!chromium) {
  if (requireBrowser) {
    console.error(
      'Chromium not found (looked at CHROMIUM_PATH and for chromium / chromium-browser on PATH): browser tests cannot run.',
    );
    process.exit(1);
  }
  console.log('Chromium not found: browser tests skipped');
  process.exit(0);
}

const testOptions = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const requested = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const files = requested.length
  ? requested
  : fs
      .readdirSync(path.join(ROOT, 'e2e'))
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => path.join('e2e', name));
requireFiles(files, 'journey file');
if (files.length === 0) {
  console.log('No browser journeys found in e2e/.');
  process.exit(0);
}

const webDir = await buildForJourneys(port);

// A journey stuck on a browser that never answers fails after five minutes instead of hanging the run.
const runnerArgs = [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=1',
  '--test-timeout=300000',
  ...testOptions,
];
const child = spawn(process.execPath, [...runnerArgs, ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    BRIVEL_E2E_PORT: String(port),
    BRIVEL_E2E_WEB_DIR: webDir,
    CHROMIUM_PATH: chromium,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
