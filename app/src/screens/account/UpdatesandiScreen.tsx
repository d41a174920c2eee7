import { useEffect, useRef, useState } from 'react';
import { Apiupdatepassword } from '@/api/operations';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { useSendLock } from '@/navigation/sendLock';
import { fieldValue, readRecord } from '@/store/masterdata';
import { MainButton, type TextFieldRef } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { ShowToast } from '@/platform/notices';
import { PasswordField } from './PasswordField';
import { passwordProblem, passwordRefused, signOutAfterChange } from './passwordChange';

/** Setting a new password without the old one; an updated password signs the member out. */
export default function UpdatesandiScreen() {
  const id = useRef<string | number>('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  const [loading, setLoading] = useState(false);
  const guard = useAnswerGuard();
  const lock = useSendLock();
  // The second field, for the keyboard's "next" on the first to move on to.
  const confirmField = useRef<TextFieldRef>(null);

  const getData = async () => {
    const record = await readRecord();
    id.current = fieldValue(record, 'id');
  };

  useEffect(() => {
    void getData();
  }, []);

  // No overlay while the update runs; it covers the screen only during the sign-out.
  const submitHandler = () => {
    const problem = passwordProblem([password, cpassword], password, cpassword);
    if (problem) {
      ShowToast(problem);
      return;
    }
    // No overlay covers the button while the update runs: the lock keeps it to one request.
    if (!lock.take()) return;
    Apiupdatepassword(
      { id_user: id.current, id_auth: id.current, new_password: password, confirm_password: cpassword },
      guard((answer) => {
        if (passwordRefused(answer)) {
          lock.release();
          ShowToast('Kata sandi gagal diubah');
          return;
        }
        ShowToast('Kata sandi diubah');
        setLoading(true);
        signOutAfterChange(guard, id.current, () => {
          setLoading(false);
          lock.release();
        });
      }),
    );
  };

  return (
    <Frame header="green" title="Update kata sandi" back="HomeScreen" loading={loading} testID="updatesandi">
      <PasswordField
        label="Kata sandi baru"
        value={password}
        onChangeText={setPassword}
        testID="updatesandi-password"
        onSubmitEditing={submitHandler}
        next={confirmField}
      />
      <PasswordField
        label="Konfirmasi kata sandi baru"
        value={cpassword}
        onChangeText={setCpassword}
        testID="updatesandi-cpassword"
        onSubmitEditing={submitHandler}
        ref={confirmField}
        returnKey="send"
      />
      <MainButton title="Simpan" onPress={submitHandler} testID="updatesandi-simpan" />
    </Frame>
  );
}
