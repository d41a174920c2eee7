import { useRoute } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { navigationRef } from './navigation';

// How many sign-outs have started; the root passes the stored record's count in.
let signOutCount: () => number = () => 0;

/** Where the guard reads the number of sign-outs so far (the root gives the stored record's). */
export function countSignOutsWith(read: () => number): void {
  signOutCount = read;
}

/** Whether the stack still holds the entry with this key. */
export function isInStack(key: string): boolean {
  if (!navigationRef.isReady()) return false;
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((r) => r.key === key);
}

/** What a request carries from the moment it was sent: its screen's entry and the sign-outs so far. */
export type AnswerOrigin = { key: string; signOuts: number };

/**
 * Whether an answer may still act: its screen is still in the stack and
 * nobody has signed out since the request was sent. An answer that may not
 * neither navigates, nor writes the stored record, nor tells the member.
 */
export function answerMayAct(origin: AnswerOrigin): boolean {
  return origin.signOuts === signOutCount() && isInStack(origin.key);
}

export type AnswerGuard = <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;

/**
 * The guard of one screen's answers. Wrap a completion handler when its
 * request is sent: the wrapped handler runs only while the answer may act
 * (above), and does nothing at all otherwise.
 */
export function useAnswerGuard(): AnswerGuard {
  const key = useRoute().key;
  const keyRef = useRef(key);
  keyRef.current = key;
  return useCallback(<A extends unknown[]>(handler: (...args: A) => void) => {
    const origin: AnswerOrigin = { key: keyRef.current, signOuts: signOutCount() };
    return (...args: A) => {
      if (answerMayAct(origin)) handler(...args);
    };
  }, []);
}
