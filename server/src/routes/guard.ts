/*
 * Authenticates requests in a preHandler hook and hands the user on through request.sessionUser,
 * which handlers read with currentUser. The route's own config decides whether a session or a
 * module is demanded.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, findSessionUser, type SessionUser } from '../auth';
import type { AppContext } from '../context';
import { ApiError } from '../http';
import { hasModule } from '../modules';

/**
 * Adds the fields to Fastify's own types, so routes can set public and module in their config
 * without casts.
 */
declare module 'fastify' {
  interface FastifyRequest {
    sessionUser?: SessionUser;
  }
  interface FastifyContextConfig {
    public?: boolean;
    module?: string;
  }
}

const SESSION_INVALID = 'Su sesión no es válida o expiró. Ingrese nuevamente.';

/** Every API route needs a live session unless marked public; a route may also name the module it belongs to. */
export function registerGuard(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('preHandler', async (request) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? findSessionUser(ctx.db, token, ctx.now().getTime()) : undefined;
    if (!user) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
    if (config.module && !hasModule(user.rol, config.module)) {
      throw new ApiError(403, 'Su perfil no tiene acceso a este módulo.', 'forbidden');
    }
    // Set last, so a request refused with 401 or 403 never carries a user.
    request.sessionUser = user;
  });
}

export function currentUser(request: FastifyRequest): SessionUser {
  // Reached without a user on public routes, where the hook returns before looking at the token.
  if (!request.sessionUser) throw new ApiError(401, SESSION_INVALID, 'unauthorized');
  return request.sessionUser;
}
