/** The phone's own check of its owner (biometrics or passcode), for the app lock. */
export interface LocalAuth {
  /** True when the phone has biometrics or a passcode set up to ask for. */
  available(): Promise<boolean>;
  /** Asks for them; true when the person passed. Never fails. */
  authenticate(prompt: string): Promise<boolean>;
}

/** Where there is none (the browser): the lock asks for the password. */
export const unavailableLocalAuth: LocalAuth = {
  available: async () => false,
  authenticate: async () => false,
};
