import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is shown. Screens check it after every await,
 * so a result that arrives after the user left changes nothing.
 */
export function useMounted(): { readonly current: boolean } {
  // True from the first render, so work started by an early effect is not dropped.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
