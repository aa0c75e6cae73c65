// What a screen shows nobody at first (a closed drawer, a dialog not yet asked for) mounts once the first frame
// is painted and the page is idle, or at the first touch or key: neither its code nor its render stands between
// the person and the screen.
import { useEffect, useState } from 'react';

import { whenIdle } from '../platform/idle';

/** False in the renders before the calling view's first frame is painted and the page idle (or touched). */
export function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    whenIdle(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
