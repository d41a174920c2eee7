import { useCallback, useState } from 'react';
import { isRow, type Row } from '@/api/read';
import type { EarlyAnswer } from '@/api/transport';

export type EarlyRows = {
  /** What the list shows: the early rows while they stand, else the screen's own list. */
  shown: readonly Row[];
  /** Whether early rows stand, with the rest of the answer still to come. */
  more: boolean;
  /** Shows the records among the first rows of an answer that is still arriving; false when there are none. */
  show: (start: EarlyAnswer) => boolean;
  /** The whole answer (or its failure) is in: the screen's own list is shown again. */
  end: () => void;
};

/**
 * The first rows of a list answer, shown while the rest of it arrives, beside the screen's own
 * list field, which only the whole answer changes. So whatever the whole answer turns out to be
 * (the same rows and more, a failure, something else), the screen judges it exactly as it would
 * have without the early rows, and the list keeps what it showed before when the answer fails.
 */
export function useEarlyRows(list: readonly Row[]): EarlyRows {
  const [early, setEarly] = useState<Row[] | null>(null);
  const show = useCallback((start: EarlyAnswer) => {
    const rows = start.data.filter(isRow);
    if (rows.length === 0) return false;
    setEarly(rows);
    return true;
  }, []);
  const end = useCallback(() => setEarly((current) => (current === null ? current : null)), []);
  return { shown: early ?? list, more: early !== null, show, end };
}
