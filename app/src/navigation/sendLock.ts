import { useMemo, useRef } from 'react';

export type SendLock = {
  /** Takes the lock for one send; false while an earlier send has not been answered. */
  take: () => boolean;
  /** Gives the lock back once the answer has come (or nothing was sent after all). */
  release: () => void;
};

/**
 * One send at a time for a screen's button. Presses handled in the same
 * task come before the loading overlay has been drawn, so the overlay alone
 * cannot stop them; the lock holds from the first press until the answer.
 */
export function useSendLock(): SendLock {
  const busy = useRef(false);
  return useMemo(
    () => ({
      take: () => {
        if (busy.current) return false;
        busy.current = true;
        return true;
      },
      release: () => {
        busy.current = false;
      },
    }),
    [],
  );
}
