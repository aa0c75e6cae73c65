// Shared by the server tests: a real server on 127.0.0.1 over a temporary data folder, and a small client.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  rawBody?: string;
  query?: Record<string, string>;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  dataDir: string;
  request(method: string, urlPath: string, options?: RequestOptions): Promise<Answer>;
  api(method: string, apiPath: string, options?: RequestOptions): Promise<Answer>;
  login(usuario?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * mkdtemp adds random characters to the prefix, so two calls never share a folder, even from test
 * processes running at once.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-server-test-'));
}

const PASSWORDS: Record<string, string> = { admin: 'admin123', evaluador: 'evaluador123', norte: 'norte123' };

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // Order matters here: `options` may replace the test mode and the web folder, but `dataDir`
  // comes last so that an explicit undefined in `options` cannot displace the folder chosen above.
  // The "sin-web" folder is not created here.
  const app = await buildServer({
    testMode: true,
    webDir: path.join(dataDir, 'sin-web'),
    ...options,
    dataDir,
  });
  // Port 0 lets the system pick a free port, so servers of parallel tests do not collide; `listen`
  // returns the address with the real port.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });

  const request = async (method: string, urlPath: string, opts: RequestOptions = {}): Promise<Answer> => {
    // The URL constructor resolves ".." segments before anything is sent, so a test of such paths
    // needs a raw socket instead.
    const target = new URL(urlPath, url);
    // `set` replaces a parameter of the same name already written in `urlPath`.
    for (const [key, value] of Object.entries(opts.query ?? {})) target.searchParams.set(key, value);
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Brivel-Mobile': 'V176' };
    let payload: string | undefined;
    // `rawBody` wins over `body` and goes out untouched, which lets a test send malformed JSON.
    // With neither, the request has no payload and no content type.
    if (opts.rawBody !== undefined || opts.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      payload = opts.rawBody ?? JSON.stringify(opts.body);
    }
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const response = await fetch(target, { method, headers, body: payload });
    // The response stream can be read only once, so it is taken as text and parsed from there;
    // when parsing fails, `body` stays an empty object.
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // Not JSON (a page or a broken answer): callers look at `text`.
    }
    return { status: response.status, body, text, headers: response.headers };
  };

  const server: TestServer = {
    url,
    app,
    dataDir,
    request,
    api: (method, apiPath, opts) => request(method, `/api/mobile/v1${apiPath}`, opts),
    // The default password follows the user name. For a name outside the table it is undefined,
    // and JSON.stringify then drops the member from the request.
    async login(usuario = 'evaluador', password = PASSWORDS[usuario]) {
      const answer = await server.api('POST', '/auth/login', {
        body: { usuario, password, device_name: 'test' },
      });
      // Failing here with the server's own answer shows the cause at login, not as a puzzling
      // refusal in a later request.
      if (answer.status !== 200) throw new Error(`login ${usuario}: ${answer.text}`);
      return String(answer.body.token);
    },
    close: () => app.close(),
  };
  return server;
}

/**
 * A missing or null list reads as empty, so an error answer looks like one without rows; check the
 * status first when that matters.
 */
export function items(answer: Answer): Record<string, unknown>[] {
  return (answer.body.items ?? []) as Record<string, unknown>[];
}

/** A row for the fault suite's closing table, printed when `npm test` ends. */
export function recordCase(name: string, runs: number, extra: { duplicates?: number } = {}): void {
  const file = process.env.BRIVEL_FAULT_RESULTS ?? path.resolve('tmp', 'fault_results.jsonl');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Appending one JSON object per line lets cases from several test files gather in one file.
  // `extra` is spread last, so its duplicates count replaces the zero.
  fs.appendFileSync(
    file,
    `${JSON.stringify({ case: `server: ${name}`, runs, captured: 0, onServer: 0, duplicates: 0, crashes: 0, ...extra })}\n`,
  );
}

/**
 * Keeps ids distinct when several records are built in the same millisecond. It is written as 12
 * hex digits: the 26th call ends in 00000000001a. To send the same record twice, reuse the object
 * or override `client_uid`.
 */
let uidCounter = 0;

/** A submission record as the phone builds it, for the BPM checklist (tool 6) unless told otherwise. */
export function submission(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  uidCounter += 1;
  return {
    client_uid: `mob-${Date.now()}000-${uidCounter.toString(16).padStart(12, '0')}`,
    fecha: '2025-03-14',
    captured_at: '2025-03-14T09:26:53.123456',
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
