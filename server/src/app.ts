/*
 * Turns a partial set of options into a ready Fastify instance over one SQLite connection. Missing
 * settings are filled in first, then the database is opened and seeded or topped up, and only
 * after that are the parser, hooks, error handler and routes attached; the instance is returned
 * without listening. The API routes share one context with the connection, settings, clock and
 * sign-in limiter, and live under one prefix in their own plugin scope, while the web routes go on
 * the root instance. Errors from routes, from the body parser and from Fastify itself reach the
 * client in the shape that failure builds.
 */
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import type { AppContext } from './context';
import { seedBenchData } from './bench_seed';
import { clearAllTables, deleteDatabase, openDatabase } from './db';
import { FaultRegistry, registerFaultHooks } from './faults';
import { LoginLimiter, type LoginLimits } from './login_limit';
import { photoTooLarge } from './evidence';
import { ApiError, failure, nestingDepth } from './http';
import { registerAccompanimentRoutes } from './routes/accompaniments';
import { registerActionRoutes } from './routes/actions';
import { registerCatalogRoutes } from './routes/catalog';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerDatabaseRoutes } from './routes/database';
import { registerGuard } from './routes/guard';
import { registerIndicatorRoutes } from './routes/indicators';
import { registerListRoutes } from './routes/lists';
import { registerNewsSupportRoutes } from './routes/news_support';
import { registerPhotoRoutes } from './routes/photos';
import { registerSessionRoutes } from './routes/session';
import { registerTestControlRoutes } from './routes/test_control';
import { registerWebRoutes } from './routes/web';
import { applyDemoPasswords, ensureLargeBank, isSeeded, seedDemoData } from './seed';
import { DEFAULT_EVIDENCE, DEFAULT_PASSWORDS, type Settings } from './settings';

/**
 * The no-store rule in the onSend hook tests for /api/ on its own, so a prefix outside /api/ would
 * lose that header.
 */
export const API_PREFIX = '/api/mobile/v1';

export interface ServerOptions extends Partial<Settings> {
  dataDir: string;
  /** Clock for tests; the real clock otherwise. */
  now?: () => Date;
  /** Fastify's logger setting; off unless asked for. */
  logger?: boolean | { level: string };
  /** Bounds of the sign-in lock table; the tests make them small. */
  loginLimits?: LoginLimits;
}

/**
 * Only undefined or null falls back to a default; 0, false and an empty string are kept. Port 0
 * therefore stays 0, which lets the system pick a free port.
 */
function settingsFrom(options: ServerOptions): Settings {
  return {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8080,
    dataDir: options.dataDir,
    webDir: options.webDir ?? 'dist/demo',
    testMode: options.testMode ?? false,
    reset: options.reset ?? false,
    largeBank: options.largeBank ?? false,
    benchSeed: options.benchSeed ?? false,
    passwords: options.passwords ?? DEFAULT_PASSWORDS,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7 * 24 * 3600,
    evidence: options.evidence ?? DEFAULT_EVIDENCE,
  };
}

const BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Compared with >, so a body of depth 64 is still parsed and one of depth 65 gets a 400.
 */
const MAX_BODY_DEPTH = 64;

/** Builds the reference server over its SQLite file: seeded on first start, kept across restarts. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = settingsFrom(options);
  // Must come before openDatabase, so that the connection is made to a new file; isSeeded then
  // finds nothing and the full seed runs.
  if (settings.reset) deleteDatabase(settings.dataDir);
  const db = openDatabase(settings.dataDir);
  const now = options.now ?? (() => new Date());
  const ctx: AppContext = { db, settings, now, loginLimiter: new LoginLimiter(db, options.loginLimits) };

  // The benchmarks' data set never reaches a demo or a deployment: it needs test mode.
  const benchData = settings.testMode && settings.benchSeed;
  // Shared by the first start and the test reset. It calls now() on each run, so a later reseed is
  // dated by the clock of that moment.
  const seed = async () => {
    await seedDemoData(db, { passwords: settings.passwords, largeBank: settings.largeBank, now: now() });
    if (benchData) seedBenchData(db, now());
  };
  if (!isSeeded(db)) await seed();
  else {
    // On a restart the existing records stay and only the optional sets and the passwords are
    // applied again. Turning largeBank off later removes nothing here.
    if (settings.largeBank) ensureLargeBank(db);
    if (benchData) seedBenchData(db, now());
    await applyDemoPasswords(db, settings.passwords);
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A URL that cannot be decoded still gets the envelope.
    frameworkErrors: (_error, _request, reply) =>
      (reply as FastifyReply).code(400).send(failure('La dirección solicitada no es válida.', 'bad_request')),
  });
  app.addHook('onClose', async () => db.close());

  // An empty JSON body reads as {}: the client sends no body on some calls.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => {
      const textBody = typeof body === 'string' ? body : body.toString('utf8');
      if (textBody.trim() === '') return done(null, {});
      // No record of this API nests deeply; a body that does would only exhaust the stack later.
      if (nestingDepth(textBody) > MAX_BODY_DEPTH) {
        return done(
          new ApiError(400, 'El cuerpo de la solicitud tiene demasiados niveles anidados.', 'too_deep'),
          undefined,
        );
      }
      // A SyntaxError carries no statusCode and would end in the 500 branch of the error handler;
      // caught here, it becomes a 400.
      try {
        done(null, JSON.parse(textBody));
      } catch {
        done(new ApiError(400, 'El cuerpo de la solicitud no es JSON válido.', 'invalid_json'), undefined);
      }
    },
  );

  // Needed on every answer so the browser allows the app's on-device database (OPFS in a worker).
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  // The order of the branches matters: ApiError brings its own status and text, the photo case
  // must precede the general 413, and whatever is left counts as a server error.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      // failure is spread last, so a field in extra cannot overwrite one of the envelope.
      return reply.code(error.status).send({ ...error.extra, ...failure(error.message, error.code) });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 && request.routeOptions.config.photo) {
      const tooLarge = photoTooLarge(settings.evidence);
      return reply.code(413).send(failure(tooLarge.message, tooLarge.code));
    }
    if (status === 413) {
      return reply.code(413).send(failure('La solicitud es demasiado grande.', 'payload_too_large'));
    }
    if (status === 415) {
      return reply
        .code(415)
        .send(failure('Envíe el cuerpo como JSON (application/json).', 'unsupported_media_type'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(failure('La solicitud no es válida.', 'bad_request'));
    }
    // Only this branch logs: the details go to the log and the client gets a general message.
    request.log.error(error);
    return reply
      .code(500)
      .send(failure('Error interno del servidor. Intente de nuevo más tarde.', 'server_error'));
  });

  // Registered before the API plugin, because a child scope inherits the hooks its parent has when
  // it is created.
  if (settings.testMode) {
    const faults = new FaultRegistry();
    registerFaultHooks(app, faults);
    registerTestControlRoutes(app, ctx, faults, async () => {
      clearAllTables(db);
      await seed();
    });
  }

  // Hooks added to api stay inside this scope and do not reach the web routes. Awaiting the
  // registration makes a failing plugin reject buildServer.
  await app.register(
    async (api) => {
      registerGuard(api, ctx);
      registerSessionRoutes(api, ctx);
      registerCatalogRoutes(api, ctx);
      registerAccompanimentRoutes(api, ctx);
      registerDashboardRoutes(api, ctx);
      registerActionRoutes(api, ctx);
      registerIndicatorRoutes(api, ctx);
      registerListRoutes(api, ctx);
      registerNewsSupportRoutes(api, ctx);
      registerDatabaseRoutes(api, ctx);
      registerPhotoRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  registerWebRoutes(app, settings.webDir);
  return app;
}
