// A screen's operation (a queue pass, a retry) run the one way: its failure is shown, never left to escape.
import { useCallback, useState } from 'react';

import { sendChange } from './server_change';
import { useMounted } from './use_mounted';

export type Operation = {
  /** True while an operation started here runs. */
  running: boolean;
  /** Runs `operation`; gives its result, or null after showing why it failed. */
  run: <T>(operation: () => Promise<T>) => Promise<T | null>;
};

/** `fallback` is said for a failure that is not the server's (a device fault). */
export function useOperation(fallback: string): Operation {
  const mounted = useMounted();
  const [running, setRunning] = useState(false);
  const run = useCallback(
    async <T>(operation: () => Promise<T>): Promise<T | null> => {
      setRunning(true);
      try {
        return await sendChange(mounted, operation, fallback);
      } finally {
        if (mounted.current) setRunning(false);
      }
    },
    [mounted, fallback],
  );
  return { running, run };
}
