/*
 * Renders a form of six text inputs, each bound to its own state string, so what is shown is
 * whatever was last typed. The inputs are chained for the keyboard: a field passes the ref of the
 * one after it as `next`, and that following field attaches the same ref to itself. The submit
 * event of every field and the button share one handler, which does nothing but navigate, so no
 * value is read again after it has been displayed. The state belongs to the mounted component and
 * goes away with it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { navHandler } from '@/navigation/navigation';
import { Label, MainButton, TextField, type TextFieldRef } from '@/ui/controls';
import { Frame } from '@/ui/Frame';
import { colors } from '@/ui/theme';

/**
 * The registration form. Accounts are not created from the app: "Daftar"
 * returns to the sign-in screen, and nothing typed here is sent or stored.
 */
export default function RegisterScreen() {
  // Display fields
  const [nrp, setNrp] = useState('');
  const [nama, setNama] = useState('');
  // Kept as text rather than as a number, so a leading zero survives: "0812" stays "0812" and does
  // not turn into 812.
  const [telepon, setTelepon] = useState('');
  const [alamat, setAlamat] = useState('');
  const [password, setPassword] = useState('');
  const [cpassword, setCpassword] = useState('');

  // The fields after the first, for the keyboard's "next" to move on to.
  const namaField = useRef<TextFieldRef>(null);
  // The chain runs NRP, nama, telepon, alamat, password, cpassword. A field inserted between two
  // others needs a ref of its own, and the `next` of the field before it has to be pointed at that
  // ref, or the keyboard will skip it.
  const teleponField = useRef<TextFieldRef>(null);
  const alamatField = useRef<TextFieldRef>(null);
  const passwordField = useRef<TextFieldRef>(null);
  // Ends the chain: this field has no `next` and asks for the "done" key instead.
  const cpasswordField = useRef<TextFieldRef>(null);

  // Handlers
  const submitHandler = () => navHandler('LoginScreen');

  // View
  return (
    <Frame
      header="blue"
      title="Register"
      centerTitle
      back="LoginScreen"
      colourStatusBar={false}
      testID="register-screen"
    >
      <Label field style={styles.label}>
        NRP
      </Label>
      <TextField
        value={nrp}
        onChangeText={setNrp}
        style={styles.field}
        accessibilityLabel="NRP"
        onSubmitEditing={submitHandler}
        testID="register-nrp"
        next={namaField}
      />
      <Label field style={styles.label}>
        Nama lengkap
      </Label>
      <TextField
        value={nama}
        onChangeText={setNama}
        style={styles.field}
        accessibilityLabel="Nama lengkap"
        onSubmitEditing={submitHandler}
        testID="register-nama"
        ref={namaField}
        next={teleponField}
        autofill="name"
      />
      <Label field style={styles.label}>
        No. Telepon
      </Label>
      <TextField
        value={telepon}
        onChangeText={setTelepon}
        keyboardType="phone-pad"
        style={styles.field}
        accessibilityLabel="No. Telepon"
        onSubmitEditing={submitHandler}
        testID="register-telepon"
        ref={teleponField}
        next={alamatField}
        autofill="tel"
      />
      <Label field style={styles.label}>
        Alamat
      </Label>
      <TextField
        value={alamat}
        onChangeText={setAlamat}
        style={styles.field}
        accessibilityLabel="Alamat"
        onSubmitEditing={submitHandler}
        testID="register-alamat"
        ref={alamatField}
        next={passwordField}
        autofill="street-address"
      />
      <View style={styles.divider} testID="register-divider" />
      <Label field style={styles.label}>
        Kata sandi
      </Label>
      <TextField
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        style={styles.field}
        accessibilityLabel="Kata sandi"
        onSubmitEditing={submitHandler}
        testID="register-password"
        ref={passwordField}
        next={cpasswordField}
        autofill="new-password"
      />
      <Label field style={styles.label}>
        Konfirmasi kata sandi
      </Label>
      <TextField
        value={cpassword}
        onChangeText={setCpassword}
        secureTextEntry
        style={styles.field}
        accessibilityLabel="Konfirmasi kata sandi"
        onSubmitEditing={submitHandler}
        testID="register-cpassword"
        ref={cpasswordField}
        returnKey="done"
        autofill="new-password"
      />
      <MainButton title="Daftar" onPress={submitHandler} color={colors.blue} testID="register-submit" />
    </Frame>
  );
}

/**
 * Label and underline take the same blue as the submit button. The divider is a one-pixel-high
 * view that sets the personal data apart from the two password fields.
 */
const styles = StyleSheet.create({
  label: { color: colors.blue, fontSize: 14 },
  field: { borderBottomColor: colors.blue, borderBottomWidth: 1 },
  divider: { height: 1, backgroundColor: colors.fieldLine, marginTop: 20, marginBottom: 5 },
});
