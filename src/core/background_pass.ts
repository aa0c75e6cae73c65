// The work the phone's background task does: with the app closed, one pass over the queue of whoever is
// signed in, within a time budget, and a note of what it sent for the app to show when it is next opened.
// The same store, session and pass as the app's; only the bounds differ.
import { systemClock, type Clock } from '../platform/clock';
import { memoryQuickCopy } from '../platform/quick_copy';
import type { SecureRandom } from '../platform/secure_random';
import type { SecureStorage } from '../platform/secure_storage';
import type { SqlDriver } from '../platform/sql_driver_types';
import { ApiClient, type FetchLike } from './api_client';
import { LocalStore } from './local_store';
import { ConnectionState } from './state/connection';
import { QueueState } from './state/queue';
import { SessionState } from './state/session';

/** What the system allows one background run, with room to end it cleanly. */
export const BACKGROUND_BUDGET_MS = 25_000;

export interface BackgroundPassOptions {
  /** The app's store when the app runs in this process (one connection per file); else one is opened. */
  store?: LocalStore;
  sqlDriver?: SqlDriver;
  secureStorage?: SecureStorage;
  fetch?: FetchLike;
  clock?: Clock;
  random?: SecureRandom;
  builtInBaseUrl?: string;
  requestTimeoutMs?: number;
  budgetMs?: number;
  /** Subscribes to the system's notice that the time it gave is up; the pass then starts no further row. */
  onExpire?: (stop: () => void) => () => void;
}

export type BackgroundPassOutcome =
  /** Nobody is signed in: nothing is sent. */
  | { kind: 'no_session' }
  /** Another pass (the app on screen) holds the queue. */
  | { kind: 'busy' }
  /** The pass ran; `cut` when the budget ended it with rows still waiting. */
  | { kind: 'ran'; sent: number; cut: boolean };

/** One bounded queue pass for the signed-in person. Fails only when the device's storage does. */
export async function runBackgroundPass(options: BackgroundPassOptions = {}): Promise<BackgroundPassOutcome> {
  const clock = options.clock ?? systemClock;
  const store = options.store ?? new LocalStore({ driver: options.sqlDriver, clock, random: options.random });
  const connection = new ConnectionState(() => undefined);
  let owner = (): string | null => null;
  const api = new ApiClient({
    store,
    secureStorage: options.secureStorage,
    builtInBaseUrl: options.builtInBaseUrl,
    timeoutMs: options.requestTimeoutMs,
    fetch: options.fetch,
    cacheOwner: () => owner(),
  });
  // The session as the device keeps it: the token and the name typed at sign-in, both in secure storage.
  const session = new SessionState(api, () => undefined, memoryQuickCopy());
  owner = () => session.owner;
  const queue = new QueueState({ store, api, clock, connection, session, notify: () => undefined });
  await api.restore();
  if (!api.hasToken()) return { kind: 'no_session' };
  await api.whenNameKnown();
  await store.initialize();
  const unsubscribe = options.onExpire?.(() => queue.stopRunningPass()) ?? (() => undefined);
  let report;
  try {
    report = await queue.limitedPass({ budgetMs: options.budgetMs ?? BACKGROUND_BUDGET_MS });
  } finally {
    unsubscribe();
  }
  if (!report.ran) return { kind: 'busy' };
  const sentFor = session.owner;
  if (sentFor !== null) await store.addBackgroundSent(sentFor, report.sent);
  return { kind: 'ran', sent: report.sent, cut: report.cut };
}
