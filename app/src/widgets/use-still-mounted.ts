import { useCallback, useEffect, useRef } from 'react';

/** False once the calling view has gone, so work that finishes later leaves it alone. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
