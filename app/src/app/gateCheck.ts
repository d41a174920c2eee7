import { APP_VERSION } from '@/api/config';
import { getVersion } from '@/api/operations';
import { field, isEmptyAnswer } from '@/api/read';
import { isFailure } from '@/api/transport';
import { readRecordText } from '@/store/masterdata';
import { gateState, type GateFacts } from './processState';

export type { GateFacts } from './processState';

/** Looks at the stored record, then asks the server for the current version. */
function askGateQuestions(): Promise<GateFacts> {
  return readRecordText().then(
    (text) =>
      new Promise<GateFacts>((resolve) => {
        getVersion((answer) => resolve({ signedIn: text !== null, answer }));
      }),
  );
}

/**
 * Starts the gate's check at entry, before the gate has been drawn, so that
 * the answer is on its way while the first screen renders. Only where the
 * entry always goes on to show the screens (the web page).
 */
export function startGateCheckEarly(): void {
  if (gateState.early === null) gateState.early = askGateQuestions();
}

/** The gate's check: the one started at entry (handed out once), or one asked now. */
export function gateCheck(): Promise<GateFacts> {
  const started = gateState.early;
  gateState.early = null;
  return started ?? askGateQuestions();
}

/**
 * The screen the gate's facts lead to without a question: the dashboard (record stored) or the
 * sign-in screen (none) when the server could not be asked, gave nothing, or names this very
 * version (compared as texts, exactly); null when it names another, and the update question is
 * to be asked.
 */
export function routeWithoutQuestion({ signedIn, answer }: GateFacts): 'HomeScreen' | 'LoginScreen' | null {
  const route = signedIn ? 'HomeScreen' : 'LoginScreen';
  if (isFailure(answer) || isEmptyAnswer(answer)) return route;
  return field(answer, 'version_no') === APP_VERSION ? route : null;
}

/**
 * Waits for the check started at entry, if one was, and hands its facts on to the gate: the stack
 * is then drawn with the facts already in, and the gate routes before its first frame is shown.
 * Null when no check was started at entry.
 */
export function settleEarlyCheck(): Promise<void> | null {
  const started = gateState.early;
  if (started === null) return null;
  let settling = settlings.get(started);
  if (!settling) {
    settling = started.then(
      (facts) => {
        if (gateState.early !== started) return;
        gateState.early = null;
        gateState.settled = facts;
      },
      // the gate takes the check and meets its failure
      () => undefined,
    );
    settlings.set(started, settling);
  }
  return settling;
}

// One wait per check, however often the root's first render runs (StrictMode runs it twice).
const settlings = new WeakMap<Promise<GateFacts>, Promise<void>>();

/** The facts of the check begun at entry when they are already in (taken once, by the gate). */
export function takeSettledFacts(): GateFacts | null {
  const facts = gateState.settled;
  gateState.settled = null;
  return facts;
}
