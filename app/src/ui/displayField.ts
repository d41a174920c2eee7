import { useCallback, useRef, useState } from 'react';

/**
 * A screen's display field whose setter asks React for an update only when
 * the value differs (by `Object.is`) from the one last set. Screens that load
 * the same answers again and again (the dashboard loads twice on every
 * showing) then leave no updates queued for values that did not change.
 */
export function useDisplayField<T>(initial: T): [T, (next: T) => void] {
  const [value, setValue] = useState<T>(initial);
  const latest = useRef<T>(initial);
  const set = useCallback((next: T) => {
    if (Object.is(latest.current, next)) return;
    latest.current = next;
    setValue(() => next);
  }, []);
  return [value, set];
}
