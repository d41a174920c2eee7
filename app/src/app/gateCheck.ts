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
 * Where the stack opens once the check started at entry is in: the gate with the screen the
 * facts lead to above it, drawn together in the first render of the stack (the gate then has
 * nothing left to do); or, when the update question is to be asked, the gate alone, which takes
 * the check. Null when no check was started at entry.
 */
export function openingRoutes(): Promise<GateRoutes> | null {
  const started = gateState.early;
  if (started === null) return null;
  let opening = openings.get(started);
  if (!opening) {
    opening = started.then(
      (facts): GateRoutes => {
        const route = routeWithoutQuestion(facts);
        if (route === null || gateState.early !== started) return ['AuthLoadingScreen'];
        gateState.early = null;
        gateState.opened = true;
        return ['AuthLoadingScreen', route];
      },
      // the gate takes the check and meets its failure
      (): GateRoutes => ['AuthLoadingScreen'],
    );
    openings.set(started, opening);
  }
  return opening;
}

// One opening per check, however often the root's first render runs (StrictMode runs it twice).
const openings = new WeakMap<Promise<GateFacts>, Promise<GateRoutes>>();

export type GateRoutes = ['AuthLoadingScreen'] | ['AuthLoadingScreen', 'HomeScreen' | 'LoginScreen'];

/** Whether the root already opened the stack on the gate's route (asked once, by the gate). */
export function takeOpenedByRoot(): boolean {
  const opened = gateState.opened;
  gateState.opened = false;
  return opened;
}
