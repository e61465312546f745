import { useCallback, useEffect, useRef } from 'react';

/** For views without the page template: whether the view is still shown when a reply arrives. */
export function useMountedFlag(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
