import { useEffect, useRef, useState } from 'react';
import { Apiupdatepassword } from '@/api/operations';
import { fieldValue, readRecord } from '@/store/masterdata';
import { MainButton } from '@/ui/controls';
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
    Apiupdatepassword(
      { id_user: id.current, id_auth: id.current, new_password: password, confirm_password: cpassword },
      (answer) => {
        if (passwordRefused(answer)) {
          ShowToast('Kata sandi gagal diubah');
          return;
        }
        ShowToast('Kata sandi diubah');
        setLoading(true);
        signOutAfterChange(id.current, () => setLoading(false));
      },
    );
  };

  return (
    <Frame header="green" title="Update kata sandi" back="HomeScreen" loading={loading} testID="updatesandi">
      <PasswordField
        label="Kata sandi baru"
        value={password}
        onChangeText={setPassword}
        testID="updatesandi-password"
      />
      <PasswordField
        label="Konfirmasi kata sandi baru"
        value={cpassword}
        onChangeText={setCpassword}
        testID="updatesandi-cpassword"
      />
      <MainButton title="Simpan" onPress={submitHandler} testID="updatesandi-simpan" />
    </Frame>
  );
}
