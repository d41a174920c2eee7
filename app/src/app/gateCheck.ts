import { getVersion } from '@/api/operations';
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
