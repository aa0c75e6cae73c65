// Shared by the fault suite: the reference server in a child process, a fault proxy in front of it, and
// client states on real SQLite files. The closing table's rows and the scaling are in the test kit.
import { spawn, type ChildProcess } from 'child_process';
import { randomBytes } from 'crypto';
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import { manualLifecycle } from '../../platform/lifecycle';
import { nodeFetch } from '../../platform/http_node';
import type { FetchLike } from '../../platform/http_types';
import { nodePhotoFiles } from '../../platform/photo_files_node';
import type { PhotoFiles } from '../../platform/photo_files_types';
import { memorySecureStorage, type SecureStorage } from '../../platform/secure_storage_types';
import { nodeSqlDriver } from '../../platform/sql_driver_node';
import { AppState } from '../app_state';

export const ROOT = path.resolve(__dirname, '../../..');
export const ACCOMPANIMENTS = '/api/mobile/v1/accompaniments';

// ------------------------------------------------------------------ reference server

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** A request straight to the server (not through the proxy). */
  call(
    method: string,
    urlPath: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  login(usuario?: string): Promise<string>;
  /** Stored accompaniments by client uid: how many server records each uid produced. */
  storedByUid(): Promise<Map<string, number>>;
  fault(rule: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
}

const PASSWORDS: Record<string, string> = { admin: 'admin123', evaluador: 'evaluador123', norte: 'norte123' };

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `brivel-${prefix}-`));
}

/** Starts the reference server (test mode, fresh seed) on a free port of 127.0.0.1. */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  const dataDir = tempDir('fault-server');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      BRIVEL_HOST: '127.0.0.1',
      BRIVEL_PORT: '0',
      BRIVEL_DATA_DIR: dataDir,
      BRIVEL_WEB_DIR: path.join(dataDir, 'sin-web'),
      BRIVEL_TEST_MODE: '1',
      BRIVEL_RESET: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`reference server did not start: ${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`reference server ended (${code}): ${out}`));
    });
  });

  const call: ReferenceServer['call'] = async (method, urlPath, body, token) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Brivel-Mobile': 'V176' };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (token) headers.Authorization = `Bearer ${token}`;
    const answer = await nodeFetch(new URL(urlPath, url).href, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: new AbortController().signal,
    });
    const text = await answer.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A page or nothing: the status says enough.
    }
    return { status: answer.status, body: parsed };
  };

  return {
    url,
    dataDir,
    call,
    async login(usuario = 'evaluador') {
      const answer = await call('POST', '/api/mobile/v1/auth/login', {
        usuario,
        password: PASSWORDS[usuario],
        device_name: 'fault suite',
      });
      if (answer.status !== 200) throw new Error(`login ${usuario}: ${answer.status}`);
      return String(answer.body.token);
    },
    async storedByUid() {
      const answer = await call('GET', '/__test/accompaniments');
      const counts = new Map<string, number>();
      for (const item of (answer.body.items ?? []) as Record<string, unknown>[]) {
        const uid = String(item.client_uid);
        counts.set(uid, (counts.get(uid) ?? 0) + 1);
      }
      return counts;
    },
    async fault(rule) {
      const answer = await call('POST', '/__test/faults', rule);
      if (answer.status !== 200) throw new Error(`fault ${JSON.stringify(rule)}: ${answer.status}`);
    },
    async clearFaults() {
      await call('DELETE', '/__test/faults');
    },
    stop: () => stopChild(child),
  };
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

// ------------------------------------------------------------------ fault proxy

function uidOf(body: Buffer): string {
  try {
    return String((JSON.parse(body.toString()) as Record<string, unknown>).client_uid);
  } catch {
    return '?';
  }
}

export type ProxyMode =
  | 'pass'
  | 'down' // the connection is reset before anything reaches the server
  | 'hang' // accepted, never answered
  | 'answer_lost' // reaches the server, which stores it; its answer never comes back
  | { status: number; body: string; type?: string };

/** A proxy on 127.0.0.1 in front of the reference server that can fail and counts POSTs in flight. */
export class FaultProxy {
  mode: ProxyMode = 'pass';
  /** Per path prefix, consulted before `mode`. */
  modes = new Map<string, ProxyMode>();
  /** Modes for the next accompaniment POSTs, one taken per POST (undefined: the usual mode). */
  postPlan: (ProxyMode | undefined)[] = [];
  /** Modes for the next PUTs (photos), one taken per PUT (undefined: the usual mode). */
  putPlan: (ProxyMode | undefined)[] = [];
  /** Accompaniment POSTs of these client uids are answered so every time (a record the server chokes on). */
  badRecords = new Map<string, ProxyMode>();
  inFlightPosts = 0;
  maxInFlightPosts = 0;
  posts: string[] = [];
  url = '';
  private readonly sockets = new Set<import('net').Socket>();
  private readonly server = http.createServer((req, res) => this.handle(req, res));

  constructor(private readonly target: string) {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private modeFor(url: string): ProxyMode {
    for (const [prefix, mode] of this.modes) if (url.startsWith(prefix)) return mode;
    return this.mode;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      const isPost = req.method === 'POST' && url.startsWith(ACCOMPANIMENTS);
      const body = Buffer.concat(chunks);
      const uid = isPost ? uidOf(body) : '';
      const planned = isPost
        ? (this.badRecords.get(uid) ?? this.postPlan.shift())
        : req.method === 'PUT'
          ? this.putPlan.shift()
          : undefined;
      const mode = planned ?? this.modeFor(url);
      if (isPost) this.posts.push(uid);
      if (mode === 'down') return void req.socket.destroy();
      if (mode === 'hang') return;
      if (mode !== 'pass' && mode !== 'answer_lost') {
        res.writeHead(mode.status, { 'Content-Type': mode.type ?? 'application/json' });
        return void res.end(mode.body);
      }
      if (isPost) {
        this.inFlightPosts += 1;
        this.maxInFlightPosts = Math.max(this.maxInFlightPosts, this.inFlightPosts);
      }
      const upstream = http.request(
        new URL(url, this.target).href,
        { method: req.method, headers: req.headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => parts.push(chunk));
          answer.on('end', () => {
            if (isPost) this.inFlightPosts -= 1;
            // The network went while the server worked: it committed, the answer is lost.
            if (mode === 'answer_lost' || this.modeFor(url) === 'down') return void req.socket.destroy();
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(parts));
          });
        },
      );
      upstream.on('error', () => {
        if (isPost) this.inFlightPosts -= 1;
        req.socket.destroy();
      });
      upstream.end(body);
    });
  }
}

// ------------------------------------------------------------------ client

export interface ClientOptions {
  baseUrl: string;
  /** Folder of the device database; a fresh one when absent. */
  dbDir?: string;
  storage?: SecureStorage;
  token?: string;
  timeoutMs?: number;
  probeIntervalMs?: number;
  photoFiles?: PhotoFiles;
  fetch?: FetchLike;
}

/** A client state as the app builds it, on a real SQLite file and real HTTP. */
export function clientState(options: ClientOptions) {
  const storage =
    options.storage ?? memorySecureStorage(options.token ? { brivel_token: options.token } : {});
  const lifecycle = manualLifecycle();
  const dbDir = options.dbDir ?? tempDir('fault-client');
  const state = new AppState({
    sqlDriver: nodeSqlDriver(dbDir),
    secureStorage: storage,
    fetch: options.fetch ?? nodeFetch,
    builtInBaseUrl: options.baseUrl,
    photoFiles: options.photoFiles ?? nodePhotoFiles(),
    lifecycle,
    random: { bytes: (n) => randomBytes(n) },
    requestTimeoutMs: options.timeoutMs ?? 2000,
    probeIntervalMs: options.probeIntervalMs ?? 3_600_000,
  });
  return { state, storage, lifecycle, dbDir };
}

/** A submission the reference server accepts (one tool, so one server record per uid). */
export function submission(n: number): Record<string, unknown> {
  return {
    sede: 'Norte',
    area: 'Producción',
    tipo: 'Acompañamiento operativo',
    proceso: 'Despacho',
    module_ids: [6],
    colaborador_id: null,
    supervisor: 'Hernán Ortiz',
    observaciones: `registro ${n}`,
    mode: 'finalize',
    answers: {},
    general_plan: { action: '', owner: '', date: '' },
  };
}

/** Counts of a queue against what the server holds: lost, duplicated, and the uids' rows. */
export async function tally(state: AppState, server: ReferenceServer) {
  const rows = await state.offlineQueue();
  const stored = await server.storedByUid();
  const uids = rows.map((row) => String(row.client_uid));
  const onServer = uids.filter((uid) => stored.has(uid)).length;
  const duplicates = uids.reduce((sum, uid) => sum + Math.max(0, (stored.get(uid) ?? 0) - 1), 0);
  const statuses = rows.map((row) => String(row.status));
  return { rows, uids, onServer, duplicates, statuses };
}

/** Closes a state's timer (tests only: the app never stops its own). */
export function stopTimer(state: AppState): void {
  state.connection.stopProbing();
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Passes until every row is synced (or the attempts run out); waits out a pass already running. */
export async function drain(state: AppState, attempts = 30): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    while (state.syncing) await pause(10);
    const rows = await state.offlineQueue();
    if (rows.every((row) => row.status === 'synced')) return;
    await state.syncPending({ retryErrors: true });
  }
}

export { pause };
