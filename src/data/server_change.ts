// A change of server data asked for from a screen (close, agree, withdraw, send, backup): it needs the network,
// is never queued, and its failure is told in a floating message, or in the dialog it was asked from.
import { failureMessage, UNEXPECTED_FAILURE } from '../core/failure_policy';
import { tellUser } from './user_messages';

/** How a change went: done with the server's answer, or failed with what to tell the user. */
export type ChangeOutcome<T> = { kind: 'done'; answer: T } | { kind: 'failed'; message: string };

/** Runs `send` and says how it went; never fails. A failure not the server's is told as `fallback`. */
export async function tryChange<T>(
  send: () => Promise<T>,
  fallback: string = UNEXPECTED_FAILURE,
): Promise<ChangeOutcome<T>> {
  try {
    return { kind: 'done', answer: await send() };
  } catch (failure) {
    return { kind: 'failed', message: failureMessage(failure, fallback) };
  }
}

/**
 * Runs `send`; gives its answer, or null after showing why it failed (only while the screen is shown). A
 * failure that is not the server's is told as `fallback`. The one way a screen runs an operation.
 */
export async function sendChange<T>(
  mounted: { readonly current: boolean },
  send: () => Promise<T>,
  fallback: string = UNEXPECTED_FAILURE,
): Promise<T | null> {
  const outcome = await tryChange(send, fallback);
  if (outcome.kind === 'done') return outcome.answer;
  if (mounted.current) tellUser(outcome.message);
  return null;
}
