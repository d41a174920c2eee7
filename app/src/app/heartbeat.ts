import { setLogout, updateActivity } from '@/api/operations';
import { field, firstRow, isEmptyAnswer } from '@/api/read';
import { isFailure, MultipartForm } from '@/api/transport';
import { push } from '@/platform/push';
import { fieldValue, readRecord, removeRecord, signOutCount } from '@/store/masterdata';
import { navHandler } from '@/navigation/navigation';
import { keepsMember } from '@/domain/heartbeatAnswer';
import { heartbeatState } from './processState';

/** The heartbeat's fixed period. */
export const HEARTBEAT_MS = 10_000;

// One heartbeat for the life of the app: the timer is started only once.
const state = heartbeatState;

export { keepsMember };

/**
 * Starts the heartbeat: the messaging token is taken once, then a tick runs
 * every 10 seconds, the first 10 seconds after the token came. Nothing stops
 * it. While no token can be had (a phone started without a connection has
 * none yet) nothing is sent, and the token is asked for again every 10 seconds:
 * a sign-out ordered by the server must still reach this phone.
 */
export function update(): void {
  if (state.started) return;
  state.started = true;
  const thisRun = ++state.run;
  const takeToken = (): void => {
    state.timer = null;
    let pending: Promise<string>;
    try {
      pending = push.getToken();
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending.then(
      (token) => {
        if (thisRun === state.run) state.timer = setInterval(() => void tick(token), HEARTBEAT_MS);
      },
      () => {
        // Asked again one period later; the timer held meanwhile is the retry.
        if (thisRun === state.run) state.timer = setTimeout(takeToken, HEARTBEAT_MS);
      },
    );
  };
  takeToken();
}

/**
 * One tick: reads the record afresh and, when there is one, tells the server
 * that the member is active. A sign-out order is carried out at once; any
 * other outcome has no effect. Ticks do not wait for each other.
 *
 * An order belongs to the member the heartbeat was sent for: when someone
 * has signed out since, or the stored record is now another member's, the
 * answer does nothing (it would sign out whoever signed in next).
 */
async function tick(token: string): Promise<void> {
  const record = await readRecord();
  if (!record) return;
  const id = fieldValue(record, 'id');
  const signOuts = signOutCount();
  const stillSameMember = async () => {
    if (signOutCount() !== signOuts) return false;
    const now = await readRecord();
    return now !== null && fieldValue(now, 'id') === id;
  };
  const form = new MultipartForm().appendText('auth_id', id).appendText('token_fb', token);
  updateActivity(form, (answer) => {
    if (isFailure(answer)) return;
    const row = firstRow(field(answer, 'result'));
    if (!row) return;
    if (keepsMember(row.forced_logout)) return;
    void stillSameMember().then((same) => {
      if (!same) return;
      setLogout({ id }, (done) => {
        if (isEmptyAnswer(done) || signOutCount() !== signOuts) return;
        void removeRecord();
        navHandler('LoginScreen');
      });
    });
  });
}
