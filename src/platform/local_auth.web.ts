export type { LocalAuth } from './local_auth_types';
export { unavailableLocalAuth } from './local_auth_types';

// A browser offers no check of the phone's owner: the lock asks for the password.
export { unavailableLocalAuth as deviceLocalAuth } from './local_auth_types';
