import { NavigationContext, useNavigation } from '@react-navigation/native';
import { useContext } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** The root stack where there is one; a module shown outside it (a test of the home frame) has none. */
export function useOptionalRootNavigation(): RootNavigation | undefined {
  return useContext(NavigationContext) as RootNavigation | undefined;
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
