import { getVersion } from '@/api/operations';
import { readRecordText } from '@/store/masterdata';
import { SCREEN_LOADERS } from './screens';
import { gateState, type GateFacts } from './processState';

export type { GateFacts } from './processState';

/** Looks at the stored record, then asks the server for the current version. */
function askGateQuestions(): Promise<GateFacts> {
  return readRecordText().then(
    (text) =>
      new Promise<GateFacts>((resolve) => {
        getVersion((answer) => resolve({ signedIn: text !== null, answer }));
        readScreenAhead(text !== null ? 'HomeScreen' : 'LoginScreen');
      }),
  );
}

/**
 * Reads the module of the screen the gate will route to while the version
 * answer is on its way, so that the screen is drawn as soon as it comes. A
 * module that fails is left to the screen's own failure boundary.
 */
function readScreenAhead(name: 'HomeScreen' | 'LoginScreen'): void {
  try {
    SCREEN_LOADERS[name]();
  } catch {
    // Read again, and shown as failed, when the gate routes to it.
  }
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
