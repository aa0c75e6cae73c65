// Floating messages. One host at the root shows them one at a time, in order.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { setMessageTeller } from '../data/user_messages';
import { RADIUS } from './theme';

type QueuedMessage = { id: number; text: string };

let messageQueue: readonly QueuedMessage[] = [];
let nextMessageId = 0;
let messageInset = 0;
const messageListeners = new Set<() => void>();

function emitMessages(): void {
  for (const listener of messageListeners) listener();
}

function subscribeMessages(listener: () => void): () => void {
  messageListeners.add(listener);
  return () => {
    messageListeners.delete(listener);
  };
}

/** Shows `text` as a floating message and returns at once; a message already showing is not cut short. */
export function showMessage(text: string): void {
  nextMessageId += 1;
  messageQueue = [...messageQueue, { id: nextMessageId, text }];
  emitMessages();
}

// What the data layer tells the user arrives here.
setMessageTeller(showMessage);

/** Keeps floating messages above a bar at the bottom of the screen (0 when there is none). */
export function setMessageBottomInset(inset: number): void {
  if (inset === messageInset) return;
  messageInset = inset;
  emitMessages();
}

// A floating button's height and its margin, with a gap: a message rises above it rather than covering it.
export const FLOATING_BUTTON_ROOM = 80;
let floatingButtons = 0;

/** Keeps floating messages clear of a floating button while it is shown; returns the release. */
export function reserveFloatingButtonRoom(): () => void {
  floatingButtons += 1;
  emitMessages();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    floatingButtons -= 1;
    emitMessages();
  };
}

/** Drops every queued message: when the session they told of has ended, and for tests that share the module. */
export function clearMessages(): void {
  messageQueue = [];
  emitMessages();
}

const MESSAGE_DURATION_MS = 4000;
// A short gap between two messages, so the second reads as a new one.
const MESSAGE_GAP_MS = 200;

// While the lock covers the app, messages wait: a snackbar above the lock would show what happened in the
// session to whoever holds the phone.
let holds = 0;

/** Keeps floating messages waiting (none shown, none dropped) until the release; for the lock. */
export function holdMessages(): () => void {
  holds += 1;
  emitMessages();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    emitMessages();
  };
}

const NO_MESSAGES: readonly QueuedMessage[] = [];

function currentQueue(): readonly QueuedMessage[] {
  return holds > 0 ? NO_MESSAGES : messageQueue;
}

function currentInset(): number {
  return messageInset + (floatingButtons > 0 ? FLOATING_BUTTON_ROOM : 0);
}

/** The one snackbar host, placed once at the root of the app. */
export function MessageHost(): React.JSX.Element | null {
  const queue = useSyncExternalStore(subscribeMessages, currentQueue, currentQueue);
  const inset = useSyncExternalStore(subscribeMessages, currentInset, currentInset);
  const [hiding, setHiding] = useState(false);
  const head = queue[0];

  const headId = head?.id;

  // Our own timer rather than the snackbar's: the next message must wait for this one.
  useEffect(() => {
    if (headId === undefined || hiding) return;
    const timer = setTimeout(() => setHiding(true), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [headId, hiding]);

  useEffect(() => {
    if (!hiding) return;
    const timer = setTimeout(() => {
      messageQueue = messageQueue.slice(1);
      setHiding(false);
      emitMessages();
    }, MESSAGE_GAP_MS);
    return () => clearTimeout(timer);
  }, [hiding]);

  if (!head) return null;
  return (
    <Snackbar
      key={head.id}
      visible={!hiding}
      onDismiss={() => setHiding(true)}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={{ bottom: inset }}
      style={styles.snackbar}
    >
      {head.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  snackbar: { borderRadius: RADIUS.snackbar },
});
