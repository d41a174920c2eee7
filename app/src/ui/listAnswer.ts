import { useCallback, useEffect, useRef, useState } from 'react';
import { field, isLooseZero, isRow, type Row } from '@/api/read';
import { isFailure, type Handler } from '@/api/transport';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { useScreenEvents } from '@/navigation/screenEvents';
import { ShowToast } from '@/platform/notices';
import { forgetAtSignOut } from '@/store/masterdata';

/**
 * What a list screen makes of an answer: the rows that replace the list, `empty` (the notice
 * "Data tidak ada", the list stays as this screen's own answers left it; rows kept from an
 * earlier opening are dropped) or `keep` (a failure or an answer of another shape: the list
 * stays as it was, quietly).
 */
export type ListVerdict = { rows: Row[] } | 'empty' | 'keep';

/** Sends a list's request with the handler of its answer. */
export type ListRequest = (handler: Handler) => void;

/**
 * What to ask for: the request to send, or null when there is nothing to ask. A member's own
 * list reads the stored record first, so it may give its request once that is read.
 */
export type ListAsk = () => ListRequest | null | Promise<ListRequest | null>;

export type ListAnswer = {
  /** What the list shows: the last rows judged, from this screen or the last time it was open. */
  rows: readonly Row[];
  /** The overlay, up from the request until its answer is in. */
  loading: boolean;
  /** Asks again (the list pulled down). */
  load: () => void;
};

// The last whole answer of each list while the app runs, shown at once when the list is opened
// again. A member's own lists are among them: all are forgotten at every sign-out.
const kept = new Map<string, Row[]>();
forgetAtSignOut(() => kept.clear());

// The open screens of each list, by list name: a message about a list asks them again.
const open = new Map<string, Set<() => void>>();

/**
 * The list has news (a tapped message names it): every open screen of it asks again, unless its
 * request is already on its way (a screen just created or about to be shown asks by itself).
 */
export function askListAgain(list: string): void {
  for (const again of [...(open.get(list) ?? [])]) again();
}

/** Forgets every kept list (as a sign-out does). */
export function forgetListAnswers(): void {
  kept.clear();
}

/** The rule of the lists of records: the records of `data` replace the list, none say "Data tidak ada". */
export function judgeRecords(answer: unknown): ListVerdict {
  if (isFailure(answer)) return 'keep';
  const data = field(answer, 'data');
  if (!Array.isArray(data)) return 'keep';
  const rows = data.filter(isRow);
  return rows.length > 0 ? { rows } : 'empty';
}

/** The documents' rule: a `status` of 0 says "Data tidak ada"; otherwise a `data` list replaces the list. */
export function judgeStatusList(answer: unknown): ListVerdict {
  if (isFailure(answer)) return 'keep';
  if (isLooseZero(field(answer, 'status'))) return 'empty';
  const data = field(answer, 'data');
  return Array.isArray(data) ? { rows: data.filter(isRow) } : 'keep';
}

/**
 * One list screen's loading: raises the overlay, sends the request, lowers the overlay when the
 * answer is in and judges it; an answer that comes after its screen has gone or after a sign-out
 * does nothing at all. `list` names the list whose last answer is kept. The list is asked for
 * when the screen is created, or each time it is about to be shown (`every: 'focus'`).
 */
export function useListAnswer(
  list: string,
  ask: ListAsk,
  judge: (answer: unknown) => ListVerdict,
  { every = 'creation' }: { every?: 'creation' | 'focus' } = {},
): ListAnswer {
  const guard = useAnswerGuard();
  const [rows, setRows] = useState<readonly Row[]>(() => kept.get(list) ?? []);
  // Whether the rows shown are still those kept from an earlier opening (no answer taken yet).
  const fromEarlier = useRef(kept.has(list));
  const [loading, setLoading] = useState(false);
  const askRef = useRef(ask);
  askRef.current = ask;
  const judgeRef = useRef(judge);
  judgeRef.current = judge;
  // Requests asked for and not answered yet (the record read included).
  const pending = useRef(0);

  const load = useCallback(() => {
    const start = (request: ListRequest | null) => {
      if (!request) return;
      setLoading(true);
      request(
        guard((answer) => {
          pending.current = Math.max(0, pending.current - 1);
          setLoading(false);
          let verdict: ListVerdict;
          try {
            verdict = judgeRef.current(answer);
          } catch {
            verdict = 'keep';
          }
          if (verdict === 'keep') return;
          if (verdict === 'empty') {
            // The list is as it was on this screen; rows of an earlier opening are out of date.
            if (fromEarlier.current) {
              fromEarlier.current = false;
              kept.delete(list);
              setRows([]);
            }
            ShowToast('Data tidak ada');
            return;
          }
          fromEarlier.current = false;
          kept.set(list, verdict.rows);
          setRows(verdict.rows);
        }),
      );
    };
    const settle = () => {
      pending.current = Math.max(0, pending.current - 1);
    };
    let asked: ReturnType<ListAsk>;
    pending.current += 1;
    try {
      asked = askRef.current();
    } catch {
      settle();
      return;
    }
    const begin = (request: ListRequest | null) => {
      if (!request) settle();
      start(request);
    };
    if (asked instanceof Promise) asked.then(begin, settle);
    else begin(asked);
  }, [guard, list]);

  useEffect(() => {
    if (every === 'creation') load();
  }, [every, load]);
  useEffect(() => {
    const again = () => {
      if (pending.current === 0) load();
    };
    let screens = open.get(list);
    if (!screens) open.set(list, (screens = new Set()));
    screens.add(again);
    return () => {
      screens.delete(again);
    };
  }, [list, load]);
  useScreenEvents({ willFocus: every === 'focus' ? load : undefined });

  return { rows, loading, load };
}
