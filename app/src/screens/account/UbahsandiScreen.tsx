import { useEffect, useRef, useState } from 'react';
import { Apigantipassword } from '@/api/operations';
import { fieldValue, readRecord } from '@/store/masterdata';
import { MainButton } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { ShowToast } from '@/platform/notices';
import { PasswordField } from './PasswordField';
import { passwordProblem, passwordRefused, signOutAfterChange } from './passwordChange';

/** Changing the password with the old one; a changed password signs the member out. */
export default function UbahsandiScreen() {
  const id = useRef<string | number>('');
  const no_ba = useRef<string | number>('');
  const [passwordlama, setPasswordlama] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');
  const [loading, setLoading] = useState(false);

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
    setLoading(true);
    Apigantipassword({ noba: no_ba.current, passwordbaru: cpassword, passwordlama }, (answer) => {
      setLoading(false);
      if (passwordRefused(answer)) {
        ShowToast('Kata sandi gagal diubah');
        return;
      }
      ShowToast('Kata sandi diubah');
      signOutAfterChange(id.current);
    });
  };

  return (
    <Frame header="green" title="Ubah kata sandi" back="HomeScreen" loading={loading} testID="ubahsandi">
      <PasswordField
        label="Kata sandi lama"
        value={passwordlama}
        onChangeText={setPasswordlama}
        testID="ubahsandi-passwordlama"
      />
      <PasswordField label="Kata sandi baru" value={password} onChangeText={setPassword} testID="ubahsandi-password" />
      <PasswordField
        label="Konfirmasi kata sandi baru"
        value={cpassword}
        onChangeText={setCpassword}
        testID="ubahsandi-cpassword"
      />
      <MainButton title="Simpan" onPress={submitHandler} testID="ubahsandi-simpan" />
    </Frame>
  );
}
