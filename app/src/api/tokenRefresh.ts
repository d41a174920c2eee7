import { updateToken } from '@/api/operations';
import { isFailure } from '@/api/transport';
import { push } from '@/platform/push';
import { readRecord, signOutCount, updateRecord } from '@/store/masterdata';

/**
 * Keeps the server's copy of the messaging token current. Sends the update
 * only when the phone's token differs from the stored one; the stored token
 * is replaced only after the server answered, so a failed update is tried
 * again on the next refresh. Never throws.
 */
export async function getToken(): Promise<void> {
  let current: string;
  try {
    current = await push.getToken();
  } catch {
    return;
  }
  const record = await readRecord();
  if (!record) return;
  if (record.token === current) return;
  const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : '';
  // The update was for this member: after a sign-out the record (if any) is someone else's.
  const signOuts = signOutCount();
  await new Promise<void>((done) => {
    updateToken({ idauth: id, token: current }, (answer) => {
      if (isFailure(answer) || signOutCount() !== signOuts) {
        done();
        return;
      }
      updateRecord({ token: current }).then(
        () => done(),
        () => done(),
      );
    });
  });
}
