import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { QueuedReason } from '../core/save_accompaniment';

/**
 * Pages of the root stack. "Home" (loading, login or the signed-in shell) is always at the bottom;
 * result, detail and continuation pages are pushed above it.
 */
export type RootStackParamList = {
  Home: undefined;
  /** `resultKey` names a record held in the page registry below. */
  Result: { resultKey: string };
  Detail: { id: number };
  /** `recordKey` names a `ContinuePageRecord` held in the page registry below. */
  Continue: { recordKey: string };
};

/** Names a queued submission does not carry itself, kept for its report: the form knew them. */
export type ReportLabels = {
  /** Tool names by tool id. */
  tools: Record<string, string>;
  /** Question texts by item key ("12:345"). */
  questions: Record<string, { criterio: string; momento: string }>;
  colaborador: string;
  evaluador: string;
};

/** What the capture screen hands to the result page. */
export type ResultPageRecord = {
  /** Server ids created by the save, one per tool; empty after a save kept on the device. */
  ids: number[];
  /** The queued submission record, only after a save kept on the device. */
  submission: Record<string, unknown> | null;
  savedLocally: boolean;
  /** Why a save was kept on the device; an answer the server gave without confirming it is said as such. */
  queuedReason?: QueuedReason;
  /** With a submission: what its report needs to name the tools, items and people. */
  labels?: ReportLabels | null;
};

/** What the detail hands to the continuation page. */
export type ContinuePageRecord = {
  /** The whole detail record the continuation starts from. */
  detail: Record<string, unknown>;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

// Large records (a whole submission, a result) go to pushed pages through this registry rather
// than through navigation params, which the web build would put in the address bar.
const pageRecords = new Map<string, unknown>();
let nextPageRecord = 0;

/** Keeps `record` for a pushed page and returns the key to pass in its params. */
export function putPageRecord(record: unknown): string {
  nextPageRecord += 1;
  const key = `r${nextPageRecord}`;
  pageRecords.set(key, record);
  return key;
}

/** The record kept under `key`, or undefined when it was released or never existed. */
export function getPageRecord<T = unknown>(key: string): T | undefined {
  return pageRecords.get(key) as T | undefined;
}

/** Forgets the record once its page is gone for good. */
export function releasePageRecord(key: string): void {
  pageRecords.delete(key);
}

/**
 * Opens a page above the current one and resolves once the current one is focused again, whatever way
 * the user left the page (its own button, the back arrow, the system back).
 */
export function openPageAndWait(navigation: RootNavigation, open: () => void): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigation.addListener('focus', () => {
      stop();
      resolve();
    });
    open();
  });
}
