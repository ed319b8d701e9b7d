import { useCallback, useEffect, useRef } from 'react';

/**
 * A test for asynchronous flows (pickers, dialogs, location) that must not touch a form whose view
 * has closed meanwhile: true from mounting until unmounting.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
