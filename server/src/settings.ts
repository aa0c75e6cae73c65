/*
 * Turns environment variables into one typed `Settings` object, with a default for each value.
 * Numbers are converted first and checked as the result is built, so an unusable one gives way to
 * its default instead of raising an error. Relative folders are resolved against `cwd`. The
 * environment and folder are both parameters, so a caller can build settings without touching the
 * real process.
 */
import path from 'node:path';

export interface DemoPasswords {
  admin: string;
  evaluador: string;
  norte: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  webDir: string;
  testMode: boolean;
  reset: boolean;
  largeBank: boolean;
  /** Test mode only: the benchmarks' large catalog and history. */
  benchSeed: boolean;
  passwords: DemoPasswords;
  tokenTtlSeconds: number;
  /** Photos and the signature: announced in the bootstrap only when on. */
  evidence: EvidenceSettings;
}

export interface EvidenceSettings {
  enabled: boolean;
  maxPhotoBytes: number;
  signatureRequired: boolean;
}

export const DEFAULT_EVIDENCE: EvidenceSettings = {
  enabled: true,
  maxPhotoBytes: 3 * 1024 * 1024,
  signatureRequired: false,
};

// Documented defaults of the demo accounts; a deployment sets its own through the environment.
export const DEFAULT_PASSWORDS: DemoPasswords = {
  admin: 'admin123',
  evaluador: 'evaluador123',
  norte: 'norte123',
};

const DEFAULT_TOKEN_TTL_HOURS = 24 * 7;

function flag(value: string | undefined): boolean {
  // Only "1" and "true", in any case, switch something on; "yes" or "on" count as off. Evidence is
  // on when its variable is unset, so setting that to "yes" turns it off.
  return value === '1' || value?.toLowerCase() === 'true';
}

export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): Settings {
  // Text such as "abc" becomes NaN, fails the integer check below and ends as 8080. Port 0 passes,
  // which asks the system for a free port.
  const port = Number(env.BRIVEL_PORT ?? '8080');
  // Fractions work: 0.5 hours gives 1800 seconds. Zero, negative or infinite values fall back to a
  // week, 604800 seconds.
  const ttlHours = Number(env.BRIVEL_TOKEN_TTL_HOURS ?? DEFAULT_TOKEN_TTL_HOURS);
  const maxPhotoBytes = Number(env.BRIVEL_PHOTO_MAX_BYTES ?? DEFAULT_EVIDENCE.maxPhotoBytes);
  return {
    host: env.BRIVEL_HOST || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    dataDir: path.resolve(cwd, env.BRIVEL_DATA_DIR || 'server/data'),
    webDir: path.resolve(cwd, env.BRIVEL_WEB_DIR || 'dist/demo'),
    testMode: flag(env.BRIVEL_TEST_MODE),
    reset: flag(env.BRIVEL_RESET),
    largeBank: flag(env.BRIVEL_LARGE_BANK),
    benchSeed: flag(env.BRIVEL_BENCH_SEED),
    passwords: {
      admin: env.BRIVEL_ADMIN_PASSWORD || DEFAULT_PASSWORDS.admin,
      evaluador: env.BRIVEL_EVALUADOR_PASSWORD || DEFAULT_PASSWORDS.evaluador,
      norte: env.BRIVEL_NORTE_PASSWORD || DEFAULT_PASSWORDS.norte,
    },
    tokenTtlSeconds:
      Number.isFinite(ttlHours) && ttlHours > 0
        ? Math.round(ttlHours * 3600)
        : DEFAULT_TOKEN_TTL_HOURS * 3600,
    evidence: {
      enabled: env.BRIVEL_EVIDENCE === undefined || flag(env.BRIVEL_EVIDENCE),
      maxPhotoBytes:
        Number.isSafeInteger(maxPhotoBytes) && maxPhotoBytes > 0
          ? maxPhotoBytes
          : DEFAULT_EVIDENCE.maxPhotoBytes,
      signatureRequired: flag(env.BRIVEL_SIGNATURE_REQUIRED),
    },
  };
}
