// The reference server as the journeys run it: test mode on a new temporary data folder, serving the
// journeys' web build, with its test controls (faults, catalog bumps, reset, the accompaniments it holds).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const PORT = Number(process.env.BRIVEL_E2E_PORT || 8091);
export const WEB_DIR = process.env.BRIVEL_E2E_WEB_DIR || path.join(ROOT, 'dist', `e2e-${PORT}`);

export type FaultKind =
  | 'delay'
  | 'close'
  | 'drop_after_commit'
  | 'error_after_commit'
  | 'html500'
  | 'malformed'
  | 'unauthorized'
  | 'down'
  /** Not a failure: user records carry only nombre, rol and sede. */
  | 'documented_user';

export interface FaultSpec {
  kind: FaultKind;
  /** Prefix of the URL path; absent means every API path. */
  path?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Number of requests hit; absent means until cleared. */
  count?: number;
  /** Delay length, for kind "delay". */
  ms?: number;
}

export interface ServerAccompaniment extends Record<string, unknown> {
  id: number;
  client_uid: string;
  estado: string;
}

export interface TestServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  fault(rule: FaultSpec): Promise<number>;
  clearFaults(): Promise<void>;
  bumpCatalog(): Promise<void>;
  reset(): Promise<void>;
  accompaniments(): Promise<ServerAccompaniment[]>;
  /** Everything the server printed so far, for failure messages. */
  output(): string;
}

const READY_LINE = /Brivel server listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * Starts the reference server in test mode on a new temporary data folder, serving the e2e web build,
 * on 127.0.0.1 and the port the build points at. Only one can run at a time per port.
 */
export async function startServer(
  options: {
    largeBank?: boolean;
    /** The benchmarks' large catalog and history. */
    benchSeed?: boolean;
    /** Another port and web folder (the benchmarks' hello world); the journeys' own otherwise. */
    port?: number;
    webDir?: string;
  } = {},
): Promise<TestServer> {
  const webDir = options.webDir ?? WEB_DIR;
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}: run the journeys through "node scripts/e2e.mjs".`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BRIVEL_HOST: '127.0.0.1',
    BRIVEL_PORT: String(options.port ?? PORT),
    BRIVEL_DATA_DIR: dataDir,
    BRIVEL_WEB_DIR: webDir,
    BRIVEL_TEST_MODE: '1',
  };
  delete env.BRIVEL_RESET;
  if (options.largeBank) env.BRIVEL_LARGE_BANK = '1';
  else delete env.BRIVEL_LARGE_BANK;
  if (options.benchSeed) env.BRIVEL_BENCH_SEED = '1';
  else delete env.BRIVEL_BENCH_SEED;

  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const verbose = process.env.BRIVEL_E2E_VERBOSE === '1';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-20_000);
    if (verbose) process.stderr.write(text);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The test server did not start within ${START_TIMEOUT_MS / 1000} s.`)),
        START_TIMEOUT_MS,
      );
      const onData = () => {
        const match = output.match(READY_LINE);
        if (match) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The test server exited before it was ready (${signal ?? `exit ${code}`}).`));
      });
    });
  } catch (error) {
    child.kill('SIGKILL');
    running.delete(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
  }

  const control = async (method: string, route: string, body?: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(url + route, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${route} answered ${response.status}: ${text}`);
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  };

  let stopped = false;
  return {
    url,
    dataDir,
    async stop() {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(killer);
      }
      running.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async fault(rule) {
      const answer = await control('POST', '/__test/faults', rule);
      return Number(answer.id);
    },
    async clearFaults() {
      await control('DELETE', '/__test/faults');
    },
    async bumpCatalog() {
      await control('POST', '/__test/catalog/bump');
    },
    async reset() {
      await control('POST', '/__test/reset');
    },
    async accompaniments() {
      const answer = await control('GET', '/__test/accompaniments');
      return Array.isArray(answer.items) ? (answer.items as ServerAccompaniment[]) : [];
    },
    output: () => output,
  };
}
