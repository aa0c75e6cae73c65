/** A slow, salted hash of a password (PBKDF2 with SHA-256), for checking it offline without keeping it. */
export interface PasswordHash {
  /** Iterations this platform uses for a new hash; the stored hash keeps its own. */
  readonly iterations: number;
  derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
}
