// Fault injection for the browser and server tests: only registered when the test setting is on.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { asRecord, validationError, wholeNumber } from './http';

/**
 * The tuple feeds both the FaultKind type and the runtime check in add, whose error message lists
 * it. A new kind also needs a case in the onRequest switch, or it would be taken and do nothing.
 */
const KINDS = [
  'delay',
  'close',
  'drop_after_commit',
  'error_after_commit',
  'html500',
  'malformed',
  'unauthorized',
  'down',
  // Not a failure: the user record goes out with only its documented members (nombre, rol, sede), as
  // another server speaking the same API may send it.
  'documented_user',
] as const;
export type FaultKind = (typeof KINDS)[number];

/**
 * Here path is a prefix, method is upper case, and a missing remaining means no limit. Only
 * "delay" uses ms.
 */
export interface Fault {
  id: number;
  kind: FaultKind;
  path?: string;
  method?: string;
  remaining?: number;
  ms: number;
}

const API_PREFIX = '/api/';

export class FaultRegistry {
  private faults: Fault[] = [];
  /**
   * Not reset by clear, so an id is never reused within one registry.
   */
  private nextId = 1;

  /**
   * Checks everything before storing, so a refused rule leaves neither an entry nor a used id.
   */
  add(raw: unknown): Fault {
    const body = asRecord(raw);
    const kind = body.kind;
    if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
      throw validationError(`Tipo de falla desconocido; use uno de: ${KINDS.join(', ')}.`);
    }
    // Absent and null both mean unlimited. Decimal text such as "3" is accepted; 1.5 becomes
    // undefined here and is refused by the second check below.
    const count = body.count === undefined || body.count === null ? undefined : wholeNumber(body.count);
    if (count !== undefined && count < 1) throw validationError('count debe ser un entero mayor que cero.');
    if (body.count !== undefined && body.count !== null && count === undefined) {
      throw validationError('count debe ser un entero mayor que cero.');
    }
    // Unlike count, an explicit null is refused; only an absent ms takes the default of 1000.
    const ms = body.ms === undefined ? 1000 : wholeNumber(body.ms);
    if (ms === undefined || ms < 0) throw validationError('ms debe ser un entero no negativo.');
    const fault: Fault = {
      id: this.nextId++,
      kind: kind as FaultKind,
      path: typeof body.path === 'string' && body.path !== '' ? body.path : undefined,
      method: typeof body.method === 'string' && body.method !== '' ? body.method.toUpperCase() : undefined,
      remaining: count,
      ms,
    };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    // Copies, so a caller cannot alter the live counts.
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** Takes the faults that apply to a request, in the order they were added, spending one of each count. */
  take(method: string, urlPath: string): Fault[] {
    if (!urlPath.startsWith(API_PREFIX)) return [];
    const taken: Fault[] = [];
    // Given a delay, a "close" and an "html500" with a count of 1 each, the first request takes
    // the delay and the "close", and the second gets the "html500".
    for (const fault of this.faults) {
      if (fault.path && !urlPath.startsWith(fault.path)) continue;
      if (fault.method && fault.method !== method.toUpperCase()) continue;
      taken.push(fault);
      if (fault.remaining !== undefined) fault.remaining -= 1;
      // One terminal fault answers the request; later ones stay for later requests.
      if (fault.kind !== 'delay' && fault.kind !== 'documented_user') break;
    }
    // Filtered after the loop so the array is not changed while being walked.
    this.faults = this.faults.filter((fault) => fault.remaining === undefined || fault.remaining > 0);
    return taken;
  }
}

/**
 * Marks set in onRequest and read in onSend, which is how a fault chosen before the handler acts
 * after it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    dropAfterCommit?: boolean;
    errorAfterCommit?: boolean;
    documentedUser?: boolean;
  }
}

/** The answer with its `user` record cut down to the documented members. */
function documentedUserOnly(payload: string): string {
  let answer: unknown;
  try {
    answer = JSON.parse(payload);
  } catch {
    // Text that is not JSON, such as an HTML page, passes through unchanged.
    return payload;
  }
  const user = (answer as { user?: unknown } | null)?.user;
  if (typeof user !== 'object' || user === null) return payload;
  const { nombre, rol, sede } = user as Record<string, unknown>;
  // The spread keeps the other members and the later user replaces the full one. Members that are
  // undefined vanish in stringify.
  return JSON.stringify({ ...(answer as Record<string, unknown>), user: { nombre, rol, sede } });
}

function destroy(request: FastifyRequest, reply: FastifyReply): void {
  // Tells Fastify the reply is handled elsewhere, so it does not try to answer on the destroyed
  // socket.
  reply.hijack();
  request.raw.socket.destroy();
}

export function registerFaultHooks(app: FastifyInstance, registry: FaultRegistry): void {
  app.addHook('onRequest', async (request, reply) => {
    // Without the query string, a rule's prefix is compared with the path alone.
    const urlPath = request.url.split('?')[0];
    for (const fault of registry.take(request.method, urlPath)) {
      switch (fault.kind) {
        case 'delay':
          // The break leaves the switch, not the loop, so a fault taken after the delay still
          // applies.
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          break;
        case 'close':
        case 'down':
          destroy(request, reply);
          // Returning the reply ends the request here, so the handler never runs and nothing is
          // stored.
          return reply;
        case 'drop_after_commit':
          request.dropAfterCommit = true;
          break;
        case 'error_after_commit':
          request.errorAfterCommit = true;
          break;
        case 'documented_user':
          request.documentedUser = true;
          break;
        case 'html500':
          return reply
            .code(500)
            .type('text/html; charset=utf-8')
            .send('<!DOCTYPE html><html><body><h1>500 Internal Server Error</h1></body></html>');
        case 'malformed':
          return reply.code(200).type('application/json; charset=utf-8').send('{"ok": true, "items": [');
        case 'unauthorized':
          return reply
            .code(401)
            .send({ ok: false, message: 'Su sesión expiró. Ingrese nuevamente.', error: 'unauthorized' });
      }
    }
  });

  // The handler has run and its transaction is committed; the answer never leaves, or leaves as a 500.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.dropAfterCommit) {
      request.raw.socket.destroy();
    }
    // Never set together with dropAfterCommit, because take stops at the first of either kind.
    if (request.errorAfterCommit) {
      reply.code(500).type('application/json; charset=utf-8');
      return JSON.stringify({ ok: false, message: 'Error interno del servidor.', error: 'server_error' });
    }
    // Streams and buffers are left as they are.
    if (request.documentedUser && typeof payload === 'string') return documentedUserOnly(payload);
    return payload;
  });
}
