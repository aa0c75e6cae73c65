import type { SessionUser } from './auth';
import { ApiError } from './http';
import { ALL_SITES } from './modules';

/** Users tied to one site only see and record that site. */
export function siteAllowed(user: SessionUser, sede: string): boolean {
  return user.sede === ALL_SITES || user.sede === sede;
}

export function forbiddenSite(sede: string): ApiError {
  return new ApiError(403, `No tiene acceso a la sede ${sede}.`, 'forbidden');
}
