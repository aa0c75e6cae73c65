// A change of server data asked for from a screen (close, agree, withdraw, send, backup): it needs the network,
// is never queued, and its failure is told in a floating message.
import { failureMessage, UNEXPECTED_FAILURE } from '../core/failure_policy';
import { showMessage } from './messages';

/** Shown for a failure that is not the server's answer, instead of letting it escape. */
export const UNEXPECTED_CHANGE_ERROR = UNEXPECTED_FAILURE;

export function changeErrorMessage(failure: unknown): string {
  return failureMessage(failure);
}

/**
 * Runs `send`; gives its answer, or null after showing why it failed (only while the screen is shown). A
 * failure that is not the server's is told as `fallback`. The one way a screen runs an operation.
 */
export async function sendChange<T>(
  mounted: { readonly current: boolean },
  send: () => Promise<T>,
  fallback: string = UNEXPECTED_CHANGE_ERROR,
): Promise<T | null> {
  try {
    return await send();
  } catch (failure) {
    if (mounted.current) showMessage(failureMessage(failure, fallback));
    return null;
  }
}
