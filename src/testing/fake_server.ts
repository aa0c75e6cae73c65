// An in-memory stand-in for the platform's server, for state tests under fake timers.
// The API client, the store and their SQL are the real ones; only the wire is replaced.
import type { FetchLike, HttpResponseLike } from '../core/api_client';

export type Handler = (request: FakeRequest) => FakeReply;
/**
 * `raw` wins over `body` and is sent as is, so a reply can carry broken JSON; 'drop' rejects the
 * fetch with the same TypeError as `down`.
 */
export type FakeReply = { status?: number; body?: unknown; raw?: string } | 'drop';

export interface FakeRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

export class FakeServer {
  requests: FakeRequest[] = [];
  /** Per path overrides, consulted before the default routes. */
  routes = new Map<string, Handler>();
  /**
   * Read on each request ahead of `routes`, so while true even an overridden path fails.
   */
  down = false;
  revision = 'r1';
  bootstrap: Record<string, unknown> = {
    ok: true,
    user: { nombre: 'Ana Pérez', rol: 'Evaluador', sede: 'Norte' },
    modules: [{ key: 'dashboard', label: 'Inicio' }],
    sedes: ['Norte'],
  };
  accepted: Record<string, unknown>[] = [];
  nextId = 100;

  readonly fetch: FetchLike = async (url, init) => {
    const parsed = new URL(url);
    const query: Record<string, string> = {};
    // A repeated key keeps its last value: `?a=1&a=2` gives `{ a: '2' }`.
    parsed.searchParams.forEach((value, key) => {
      query[key] = value;
    });
    const request: FakeRequest = {
      method: init.method,
      path: decodeURIComponent(parsed.pathname),
      query,
      headers: init.headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    };
    // Recorded before any failure, so attempts made while down or dropped still show in `requests`
    // and `paths()`.
    this.requests.push(request);
    if (this.down) throw new TypeError('Network request failed');
    // An override is looked up by decoded path without the query, whatever the method, and
    // replaces the default route whole, token check included. `defaultRoute` is called detached
    // here, so it must stay an arrow function to keep `this`.
    const reply = (this.routes.get(request.path) ?? this.defaultRoute)(request);
    if (reply === 'drop') throw new TypeError('Network request failed');
    // With `??`, an empty `raw` still counts as the reply, and a null `body` is sent as the text
    // `null`.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    const response: HttpResponseLike = {
      status: reply.status ?? 200,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
      text: async () => text,
    };
    return response;
  };

  private readonly defaultRoute: Handler = (request) => {
    const authorized = request.headers.Authorization === 'Bearer tok';
    // These paths answer before the token check, since login is what hands out the token it
    // accepts.
    switch (request.path) {
      case '/api/mobile/v1/handshake':
        return { body: { ok: true } };
      case '/api/mobile/v1/auth/login':
        return { body: { ok: true, token: 'tok' } };
      case '/api/mobile/v1/auth/logout':
        return { body: { ok: true } };
    }
    if (!authorized)
      return { status: 401, body: { ok: false, message: 'No autorizado', error: 'unauthorized' } };
    if (request.path === '/api/mobile/v1/bootstrap') return { body: this.bootstrap };
    if (request.path === '/api/mobile/v1/catalog/revision') return { body: { revision: this.revision } };
    if (request.path === '/api/mobile/v1/accompaniments' && request.method === 'POST') {
      // Each POST that gets here takes a new id, even for a body already sent: 100, then 101.
      this.accepted.push(request.body ?? {});
      const id = this.nextId++;
      return { body: { ok: true, first_id: id, ids: [id] } };
    }
    // Any other authorized path gets an empty list, not a 404.
    return { body: { ok: true, items: [] } };
  };

  /** Paths requested, in order, optionally only those starting with `prefix`. */
  paths(prefix = ''): string[] {
    return this.requests.filter((r) => r.path.startsWith(prefix)).map((r) => r.path);
  }
}
