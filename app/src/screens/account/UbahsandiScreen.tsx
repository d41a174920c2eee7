/*
 * Collects the old, the new and the repeated password and sends them in one request. The stored
 * member record is read once on mounting, into refs the request later takes its ids from. A submit
 * runs the local checks, takes the send lock, raises the overlay and sends. A refused change frees
 * the lock for another try, while an accepted one goes on to the sign-out, which leads to the
 * sign-in screen.
 */
import { useEffect, useRef, useState } from 'react';
import { Apigantipassword } from '@/api/operations';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { useSendLock } from '@/navigation/sendLock';
import { fieldValue, readRecord } from '@/store/masterdata';
import { MainButton, type TextFieldRef } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { ShowToast } from '@/platform/notices';
import { PasswordField } from './PasswordField';
import { passwordProblem, passwordRefused, signOutAfterChange } from './passwordChange';

/** Changing the password with the old one; a changed password signs the member out. */
export default function UbahsandiScreen() {
  // Refs suffice here because nothing drawn depends on the ids; submitHandler reads them at the
  // moment of sending. Until the record is read both are '', and a submit that early would send
  // the empty text.
  const id = useRef<string | number>('');
  const no_ba = useRef<string | number>('');
  const [passwordlama, setPasswordlama] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  const [loading, setLoading] = useState(false);
  const guard = useAnswerGuard();
  const lock = useSendLock();
  // The fields after the first, for the keyboard's "next" to move on to.
  const newField = useRef<TextFieldRef>(null);
  const confirmField = useRef<TextFieldRef>(null);

  const getData = async () => {
    const record = await readRecord();
    id.current = fieldValue(record, 'id');
    no_ba.current = fieldValue(record, 'no_ba');
  };

  useEffect(() => {
    void getData();
  }, []);

  const submitHandler = () => {
    const problem = passwordProblem([passwordlama, password, cpassword], password, cpassword);
    if (problem) {
      ShowToast(problem);
      return;
    }
    // Taken only after the checks have passed, so a form stopped by a notice never holds the lock
    // and can be corrected and sent at once.
    if (!lock.take()) return;
    setLoading(true);
    Apigantipassword(
      { noba: no_ba.current, passwordbaru: cpassword, passwordlama },
      guard((answer) => {
        setLoading(false);
        if (passwordRefused(answer)) {
          lock.release();
          ShowToast('Kata sandi gagal diubah');
          return;
        }
        ShowToast('Kata sandi diubah');
        // The lock stays held through the sign-out and is handed on as `done`, so it comes free
        // once that call is back, even when an empty answer leaves the member here.
        signOutAfterChange(guard, id.current, lock.release);
      }),
    );
  };

  return (
    <Frame header="green" title="Ubah kata sandi" back="HomeScreen" loading={loading} testID="ubahsandi">
      <PasswordField
        label="Kata sandi lama"
        value={passwordlama}
        onChangeText={setPasswordlama}
        testID="ubahsandi-passwordlama"
        autofill="current-password"
        onSubmitEditing={submitHandler}
        next={newField}
      />
      <PasswordField
        label="Kata sandi baru"
        value={password}
        onChangeText={setPassword}
        testID="ubahsandi-password"
        onSubmitEditing={submitHandler}
        ref={newField}
        next={confirmField}
      />
      <PasswordField
        label="Konfirmasi kata sandi baru"
        value={cpassword}
        onChangeText={setCpassword}
        testID="ubahsandi-cpassword"
        onSubmitEditing={submitHandler}
        ref={confirmField}
        returnKey="send"
      />
      <MainButton title="Simpan" onPress={submitHandler} testID="ubahsandi-simpan" />
    </Frame>
  );
}
