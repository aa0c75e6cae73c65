/*
 * Signs users in and out and gives the app what it needs at its start. A login passes the attempt
 * limiter and the password check before a session is created, and the token it returns is what
 * logout later revokes. The handshake and the login are marked public; bootstrap and logout are
 * not. Bootstrap repeats the user's data and adds the modules of the role and the sites.
 */
import type { FastifyInstance } from 'fastify';

import { type SessionUser, bearerToken, createSession, revokeSession, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { evidenceAnnouncement } from '../evidence';
import { ApiError, asRecord, ok, tooLongError, validationError } from '../http';
import { MAX_TEXT } from '../limits';
import { lockedMessage } from '../login_limit';
import { ALL_SITES, modulesForRole } from '../modules';
import { currentUser } from './guard';

/**
 * Holds the whole users row, hash included, so it must not be sent as it is; the login answer
 * picks its fields one by one.
 */
interface LoginRow extends SessionUser {
  password_hash: string | null;
  activo: number;
}

/**
 * Gives every site in id order to a user of all sites, otherwise just the user's own. The list is
 * empty if that name is not in the sites table.
 */
export function siteNames(ctx: AppContext, sede: string): string[] {
  const all = (ctx.db.prepare('SELECT name FROM sites ORDER BY id').all() as { name: string }[]).map(
    (row) => row.name,
  );
  return sede === ALL_SITES ? all : all.filter((name) => name === sede);
}

export function registerSessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/handshake', { config: { public: true } }, async () =>
    ok({ server: 'Brivel', api: 'mobile', version: 'v1', time: new Date(ctx.now().getTime()).toISOString() }),
  );

  app.post('/auth/login', { config: { public: true } }, async (request, reply) => {
    const body = asRecord(request.body);
    // Anything but a string counts as empty. The user name is trimmed, the password is not, since
    // spaces may belong to it.
    const usuario = typeof body.usuario === 'string' ? body.usuario.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (usuario === '' || password === '') throw validationError('Ingrese usuario y contraseña.');
    const deviceName = typeof body.device_name === 'string' ? body.device_name : '';
    if (deviceName.length > MAX_TEXT.name) throw tooLongError('nombre del dispositivo', MAX_TEXT.name);
    const address = request.ip;
    // The wait is in milliseconds and the header in whole seconds, rounded up so that a client
    // doesn't return too early: 1500 becomes 2.
    const locked = (wait: number) => {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return new ApiError(429, lockedMessage(wait), 'too_many_attempts');
    };
    // Lock check, password check and the recording of the result sit in one callback because the
    // password check is awaited: attempts running side by side could otherwise all pass the lock
    // check before the first failure was counted.
    const row = await ctx.loginLimiter.oneAtATime(usuario, address, async () => {
      // Checked before the password, so a locked name costs no hashing and tells nothing.
      const wait = ctx.loginLimiter.waitMs(usuario, address, ctx.now().getTime());
      if (wait > 0) throw locked(wait);
      const found = ctx.db.prepare('SELECT * FROM users WHERE usuario = ? COLLATE NOCASE').get(usuario) as
        LoginRow | undefined;
      // Runs even when no user was found, with an undefined hash, so the decision falls below for
      // all cases together.
      const valid = await verifyPassword(password, found?.password_hash);
      // Unknown name, wrong password and inactive account get the same answer and each counts as a
      // failure, so the reply doesn't tell them apart.
      if (!found || !valid || found.activo !== 1) {
        ctx.loginLimiter.recordFailure(usuario, address, ctx.now().getTime(), found !== undefined);
        throw new ApiError(401, 'Usuario o contraseña incorrectos.', 'invalid_credentials');
      }
      ctx.loginLimiter.recordSuccess(usuario, address);
      return found;
    });
    // Reached only after a successful check, since every refusal above throws.
    const session = createSession(
      ctx.db,
      row.id,
      deviceName,
      ctx.now().getTime(),
      ctx.settings.tokenTtlSeconds,
    );
    return ok({
      token: session.token,
      expires_at: new Date(session.expiresAt).toISOString(),
      user: {
        id: row.id,
        usuario: row.usuario,
        nombre: row.nombre,
        rol: row.rol,
        sede: row.sede,
        area: row.area,
      },
    });
  });

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Without a token there is nothing to revoke, and the answer is the same.
    if (token) revokeSession(ctx.db, token);
    return ok({ message: 'Sesión cerrada.' });
  });

  app.get('/bootstrap', async (request) => {
    const user = currentUser(request);
    const evidence = evidenceAnnouncement(ctx.settings.evidence);
    return ok({
      user: {
        id: user.id,
        usuario: user.usuario,
        nombre: user.nombre,
        rol: user.rol,
        sede: user.sede,
        area: user.area,
      },
      modules: modulesForRole(user.rol),
      sedes: siteNames(ctx, user.sede),
      // Beyond the platform: present only when photos and the signature are taken.
      ...(evidence ? { evidencia: evidence } : {}),
    });
  });
}
