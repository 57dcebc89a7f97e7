import { useCallback, useEffect, useRef } from 'react';

/** A stable check of whether the screen is still on the stack, for answers that arrive late. */
export function useIsOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
