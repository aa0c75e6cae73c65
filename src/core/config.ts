import Constants from 'expo-constants';

// Build-time settings, fixed per build (demo, browser tests, a deployment).
const DEFAULT_BASE_URL = 'https://brivel.example.com';
const DEFAULT_PROBE_SECONDS = 20;

function extra(): Record<string, unknown> {
  const value = Constants.expoConfig?.extra;
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The built-in server URL of this build. */
export function builtInBaseUrl(): string {
  const value = extra().baseUrl;
  return typeof value === 'string' ? value : DEFAULT_BASE_URL;
}

/** Seconds between probes of the server. */
export function probeSeconds(): number {
  const value = Number(extra().probeSeconds);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_PROBE_SECONDS;
}

/** Benchmark builds expose the state object to the page; every other build leaves it private. */
export function benchHooks(): boolean {
  return extra().benchHooks === true;
}
