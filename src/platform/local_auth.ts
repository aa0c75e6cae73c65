/*
 * Asks the phone, through expo-local-authentication, whether an owner check is set up and runs it
 * on request, turning a thrown error into false so the caller handles only a boolean.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { LocalAuth } from './local_auth_types';

export type { LocalAuth } from './local_auth_types';
export { unavailableLocalAuth } from './local_auth_types';

export const deviceLocalAuth: LocalAuth = {
  async available() {
    try {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      // A passcode alone is enough: false needs a level of NONE.
      return level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  },
  async authenticate(prompt) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: prompt,
        cancelLabel: 'Cancelar',
        disableDeviceFallback: false,
      });
      return result.success;
    } catch {
      return false;
    }
  },
};
