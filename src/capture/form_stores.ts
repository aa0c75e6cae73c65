// Small observable holders for the capture form. Answers and long texts change on every tap or
// keystroke; keeping them outside the screen's render state means one change redraws only the
// views that show it (one item editor and the progress card), not a checklist of hundreds.
import { useCallback, useSyncExternalStore } from 'react';

import type { AnswerRecord, AnswerLookup } from './checklist';

type Listener = () => void;

const EMPTY_ANSWER: AnswerRecord = Object.freeze({}) as AnswerRecord;

export class AnswerStore {
  private answers = new Map<string, AnswerRecord>();
  private readonly keyListeners = new Map<string, Set<Listener>>();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** The record of one item; the same frozen empty record for every untouched item. */
  get(key: string): AnswerRecord {
    return this.answers.get(key) ?? EMPTY_ANSWER;
  }

  get size(): number {
    return this.answers.size;
  }

  /** Read-only view of every stored answer, by item key. */
  all(): AnswerLookup {
    return this.answers;
  }

  getVersion = (): number => this.version;

  set(key: string, answer: AnswerRecord): void {
    // A new map each time, so a snapshot taken before stays what it was.
    this.answers = new Map(this.answers).set(key, answer);
    this.version += 1;
    for (const listener of this.keyListeners.get(key) ?? []) listener();
    for (const listener of this.listeners) listener();
  }

  /** Many answers at once (a restored draft): one new map, each changed item told once. */
  setMany(entries: Iterable<[string, AnswerRecord]>): void {
    const next = new Map(this.answers);
    const changed: string[] = [];
    for (const [key, answer] of entries) {
      next.set(key, answer);
      changed.push(key);
    }
    if (changed.length === 0) return;
    this.answers = next;
    this.version += 1;
    for (const key of changed) for (const listener of this.keyListeners.get(key) ?? []) listener();
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  subscribeKey(key: string, listener: Listener): () => void {
    let set = this.keyListeners.get(key);
    if (!set) {
      set = new Set();
      this.keyListeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.keyListeners.delete(key);
    };
  }
}

/** The answer of one item, redrawing the caller only when that item changes. */
export function useAnswer(store: AnswerStore, key: string): AnswerRecord {
  const subscribe = useCallback((listener: Listener) => store.subscribeKey(key, listener), [store, key]);
  const read = useCallback(() => store.get(key), [store, key]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Redraws the caller on any answer change. */
export function useAnswersVersion(store: AnswerStore): number {
  return useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
}

/** The text of a multi-line field, owned by the screen but redrawn only where it is shown. */
export class TextController {
  private value = '';
  private readonly listeners = new Set<Listener>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  getText = (): string => this.value;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
}

/** A yes/no that a few views follow without redrawing their owner (for example "a general plan covers"). */
export class Flag {
  private value: boolean;
  private readonly listeners = new Set<Listener>();

  constructor(initial = false) {
    this.value = initial;
  }

  get = (): boolean => this.value;

  set(next: boolean): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useFlag(flag: Flag | null): boolean {
  const subscribe = useCallback(
    (listener: Listener) => (flag ? flag.subscribe(listener) : () => undefined),
    [flag],
  );
  const read = useCallback(() => (flag ? flag.get() : false), [flag]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The one key marked for a moment (the item "Siguiente pendiente" brought into view), or none. */
export class KeyMark {
  private key: string | null = null;
  private readonly listeners = new Set<Listener>();

  get = (): string | null => this.key;

  set(next: string | null): void {
    if (next === this.key) return;
    this.key = next;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** Whether `key` holds the mark; redraws the caller only when that changes. */
export function useKeyMarked(mark: KeyMark | null, key: string): boolean {
  const subscribe = useCallback(
    (listener: Listener) => (mark ? mark.subscribe(listener) : () => undefined),
    [mark],
  );
  const read = useCallback(() => (mark ? mark.get() === key : false), [mark, key]);
  return useSyncExternalStore(subscribe, read, read);
}
