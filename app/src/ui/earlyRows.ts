import { useCallback, useState } from 'react';

export type EarlyRows<T> = {
  /** What the list shows: the early rows while they stand, else the screen's own list. */
  shown: readonly T[];
  /** Whether early rows stand, with the rest of the answer still to come. */
  more: boolean;
  /** Shows the first rows of an answer that is still arriving. */
  show: (rows: T[]) => void;
  /** The whole answer (or its failure) is in: the screen's own list is shown again. */
  end: () => void;
};

/**
 * The first rows of a list answer, shown while the rest of it arrives, beside the screen's own
 * list field, which only the whole answer changes. So whatever the whole answer turns out to be
 * (the same rows and more, a failure, something else), the screen judges it exactly as it would
 * have without the early rows, and the list keeps what it showed before when the answer fails.
 */
export function useEarlyRows<T>(list: readonly T[]): EarlyRows<T> {
  const [early, setEarly] = useState<T[] | null>(null);
  const show = useCallback((rows: T[]) => setEarly(rows), []);
  const end = useCallback(() => setEarly((current) => (current === null ? current : null)), []);
  return { shown: early ?? list, more: early !== null, show, end };
}
