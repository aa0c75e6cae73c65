// Shared by the demo and the browser tests: install check, cached web export, locating Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Node's own modules only up to here: this file runs before the install on a fresh clone. What needs the project's
// packages (the offline shell's Workbox) is imported inside the functions that run after it.

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What goes into the bundle. Test files are left out: they never reach it.
const BUILD_INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/paper_imports.cjs',
  // Writes the manifest and the service worker into every build, and marks its entry scripts.
  'scripts/offline_web.mjs',
  'scripts/compile_hints.mjs',
];

function listFiles(rel, out) {
  const abs = path.join(ROOT, rel);
  let stat;
  try {
    stat = fs.statSync(abs);
  } catch {
    return;
  }
  if (stat.isDirectory()) {
    // Expo writes its own state into a project's .expo folder during an export.
    for (const name of fs.readdirSync(abs).sort()) {
      if (name !== '.expo' && name !== 'node_modules') listFiles(path.join(rel, name), out);
    }
  } else if (!/\.test\.[jt]sx?$/.test(rel)) {
    out.push(rel);
  }
}

/** Hash of every build input plus the settings baked into the bundle. */
export function sourceHash(settings, inputs = BUILD_INPUTS) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [];
  for (const input of inputs) listFiles(input, files);
  for (const rel of files) {
    hash.update(`\0${rel}\0`);
    hash.update(fs.readFileSync(path.join(ROOT, rel)));
  }
  return hash.digest('hex');
}

/** Folder of the build and install logs; each phase's output goes to a file there instead of the terminal. */
export const LOG_DIR = path.join(ROOT, 'dist', 'logs');

/** Runs a command; with `logFile`, its output goes to that file and a failure names it. */
function run(cmd, args, { logFile, ...options } = {}) {
  return new Promise((resolve, reject) => {
    let stdio = 'inherit';
    let fd = null;
    if (logFile) {
      fs.mkdirSync(path.dirname(logFile), { recursive: true });
      fd = fs.openSync(logFile, 'a');
      fs.writeSync(fd, `\n$ ${cmd} ${args.join(' ')}\n`);
      stdio = ['ignore', fd, fd];
    }
    const child = spawn(cmd, args, { cwd: ROOT, stdio, ...options });
    const close = () => {
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    };
    child.on('error', (error) => {
      close();
      reject(error);
    });
    child.on('exit', (code, signal) => {
      close();
      if (code === 0) resolve();
      else {
        const where = logFile
          ? `; its output is in ${path.relative(ROOT, logFile)}, ending:\n${logTail(logFile, 15)}`
          : '';
        reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})${where}`));
      }
    });
  });
}

/** The last lines of a log file, for a failure message. */
export function logTail(logFile, lines = 25) {
  try {
    return fs.readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** How often a long phase says it is still working. */
export const HEARTBEAT_MS = 10_000;

/**
 * One line per phase: its title, then how long it took (and a short result), or where its log is when it failed.
 * `fn` may return a short note that ends the line. A phase that runs long says it is still at work every
 * `heartbeatMs`: on a terminal by rewriting its line with the time so far, elsewhere (a log, CI) with a line
 * of its own.
 */
export async function phase(title, fn, { out = process.stdout, heartbeatMs = HEARTBEAT_MS } = {}) {
  const started = Date.now();
  out.write(`${title}... `);
  const seconds = () => `${Math.max(0, Math.round((Date.now() - started) / 1000))} s`;
  let beats = 0;
  const beat = setInterval(() => {
    beats += 1;
    if (out.isTTY) out.write(`\r${title}... still working, ${seconds()} `);
    else out.write(`${beats === 1 ? '\n' : ''}  still working, ${seconds()}\n`);
  }, heartbeatMs);
  // The end of the phase goes on its title's line, or under the heartbeat lines with the title again.
  const lead = () => (beats === 0 ? '' : out.isTTY ? `\r${title}... ` : `${title}: `);
  try {
    const note = await fn();
    clearInterval(beat);
    out.write(
      `${lead()}${typeof note === 'string' && note ? `${note}, ` : ''}${seconds()}${out.isTTY && beats > 0 ? '                ' : ''}\n`,
    );
    return note;
  } catch (error) {
    clearInterval(beat);
    out.write(`${lead()}failed after ${seconds()}\n`);
    throw error;
  }
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/**
 * True when node_modules is missing or does not match package-lock.json.
 * npm keeps a copy of what it installed in node_modules/.package-lock.json; compare versions entry by entry.
 */
export function installIsStale() {
  const hiddenPath = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(hiddenPath)) return true;
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(fs.readFileSync(hiddenPath, 'utf8')).packages ?? {};
  } catch {
    return true;
  }
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '' || !key.startsWith('node_modules/')) continue;
    const have = installed[key];
    if (!have) {
      // Optional packages for other platforms are never installed.
      if (entry.optional || entry.devOptional) continue;
      return true;
    }
    if (entry.version && have.version !== entry.version) return true;
  }
  return false;
}

/** The folder under dist/ of the demo's web build for `port`: one per port. */
export function demoBuildName(port) {
  return `demo-${port}`;
}

/** Installs from the lock file when node_modules is missing or stale; returns a note for the phase line. */
export async function ensureInstalled() {
  if (!installIsStale()) return 'already installed';
  const logFile = path.join(LOG_DIR, 'install.log');
  fs.rmSync(logFile, { force: true });
  await run('npm', ['ci', '--no-audit', '--no-fund'], { logFile });
  return 'installed from package-lock.json';
}

/**
 * Exports the web app into dist/<name> with the given build settings, unless the last export there came from
 * the same sources and settings. Builds into a scratch folder first so a failed build never leaves half a site.
 * `projectDir` and `inputs` export another Expo project of this repository (the benchmarks' hello world);
 * `benchHooks` bakes in the handle the benchmarks drive the app through; `out` takes the phase lines.
 */
/** @param {{ name: string, baseUrl: string | null, probeSeconds?: number | null, benchHooks?: boolean, projectDir?: string, inputs?: string[], out?: { write(text: string): unknown } }} options */
export async function buildWeb({
  name,
  baseUrl,
  probeSeconds,
  benchHooks = false,
  projectDir = ROOT,
  inputs = BUILD_INPUTS,
  out: phaseOut = undefined,
}) {
  const outDir = path.join(ROOT, 'dist', name);
  const out = phaseOut ?? process.stdout;
  const stampDir = path.join(ROOT, 'dist', '.stamps');
  const stampFile = path.join(stampDir, `${name}.hash`);
  const settings = {
    baseUrl,
    probeSeconds: probeSeconds ?? null,
    ...(benchHooks ? { benchHooks: true } : {}),
    ...(projectDir === ROOT ? {} : { project: path.relative(ROOT, projectDir) }),
  };
  const hash = sourceHash(settings, inputs);
  const upToDate = () =>
    fs.existsSync(path.join(outDir, 'index.html')) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8').trim() === hash;
  if (upToDate()) {
    out.write(`Web app ${path.relative(ROOT, outDir)} is up to date.\n`);
    return { outDir, built: false };
  }

  const scratch = path.join(ROOT, 'dist', `.tmp-${name}-${process.pid}`);
  fs.rmSync(scratch, { recursive: true, force: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  if (baseUrl == null) delete env.BRIVEL_BASE_URL;
  else env.BRIVEL_BASE_URL = baseUrl;
  if (probeSeconds == null) delete env.BRIVEL_PROBE_SECONDS;
  else env.BRIVEL_PROBE_SECONDS = String(probeSeconds);
  if (benchHooks) env.BRIVEL_BENCH_HOOKS = '1';
  else delete env.BRIVEL_BENCH_HOOKS;

  // Metro caches transformed modules without regard to the settings baked into them, so a shared cache would
  // hand one build the server address of another. Each set of settings gets its own cache folder.
  const cacheDir = path.join(
    os.tmpdir(),
    'brivel-metro',
    createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16),
  );
  fs.mkdirSync(cacheDir, { recursive: true });
  env.TMPDIR = cacheDir;

  // Expo lists every asset it writes: that goes to the log, the terminal gets one line per phase.
  const logFile = path.join(LOG_DIR, `${name}.log`);
  fs.rmSync(logFile, { force: true });
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const exportOnce = async (extra) => {
    const args = ['export', '-p', 'web', '--output-dir', scratch, ...extra];
    // Exports from several shells at once would fight over CPU and the project's .expo folder.
    if (hasCommand('flock')) {
      await run('flock', ['/tmp/webbuild.lock', expo, ...args], { env, cwd: projectDir, logFile });
    } else await run(expo, args, { env, cwd: projectDir, logFile });
  };
  try {
    await phase(
      `Building the web app for ${baseUrl ?? 'no server'} into ${path.relative(ROOT, outDir)}`,
      async () => {
        await exportOnce([]);
        if (baseUrl == null || containsText(scratch, baseUrl)) return 'built';
        fs.rmSync(scratch, { recursive: true, force: true });
        await exportOnce(['--clear']);
        if (!containsText(scratch, baseUrl)) {
          throw new Error(
            `The web build does not contain the server address ${baseUrl}; see ${path.relative(ROOT, logFile)}.`,
          );
        }
        return 'built again without the cache (it carried a stale server address)';
      },
    );
    // The app only: the benchmarks' hello world stays a bare export.
    if (projectDir === ROOT) {
      await phase(
        'Writing the offline shell (manifest and service worker)',
        async () => {
          const { addOfflineSupport } = await import('./offline_web.mjs');
          return addOfflineSupport(scratch);
        },
        { out },
      );
    }
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.renameSync(scratch, outDir);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  fs.mkdirSync(stampDir, { recursive: true });
  fs.writeFileSync(stampFile, `${hash}\n`);
  return { outDir, built: true };
}

function containsText(dir, text) {
  const files = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (p.endsWith('.js') || p.endsWith('.html')) files.push(p);
    }
  };
  walk(dir);
  return files.some((f) => fs.readFileSync(f, 'utf8').includes(text));
}

/** Chromium from CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH; null when none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (!dir) continue;
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/** Port of the test server that journeys and benchmarks share (BRIVEL_E2E_PORT, default 8091); exits on a bad value. */
export function journeyPort() {
  const port = Number(process.env.BRIVEL_E2E_PORT || 8091);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`BRIVEL_E2E_PORT is not a valid port: ${process.env.BRIVEL_E2E_PORT}`);
    process.exit(2);
  }
  return port;
}

/** The cached web build for a test server on this port, with the short probe period; exits when it fails. */
export async function buildForJourneys(port) {
  const name = `e2e-${port}`;
  try {
    await buildWeb({ name, baseUrl: `http://127.0.0.1:${port}`, probeSeconds: 2 });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  return path.join(ROOT, 'dist', name);
}

/** Exits with a plain message when a file asked for on the command line does not exist. */
export function requireFiles(files, what) {
  for (const file of files) {
    if (!fs.existsSync(path.resolve(ROOT, file))) {
      console.error(`No such ${what}: ${file}`);
      process.exit(2);
    }
  }
}
