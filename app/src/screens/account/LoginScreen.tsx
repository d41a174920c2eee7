import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { ApiLogin } from '@/api/operations';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { APP_VERSION } from '@/api/config';
import { navHandler } from '@/navigation/navigation';
import { useBackKey } from '@/navigation/screenEvents';
import { useSendLock } from '@/navigation/sendLock';
import { backButton } from '@/platform/backButton';
import { Frame } from '@/ui/Frame';
import { Card, IconButton, Label, MainButton, TextField, type TextFieldRef } from '@/ui/controls';
import { Icon } from '@/ui/Icon';
import { localPictures } from '@/ui/images';
import { ShowToast } from '@/platform/notices';
import { forgetAtSignOut, signOutCount } from '@/store/masterdata';
import { colors } from '@/ui/theme';

type Marker = 'close-circle-outline' | null;

/** The fault the markers stand for, as the notice says it. */
const EMPTY_FIELDS = 'No. BA / Kata sandi tidak boleh kosong';

/** Sign-in with the No. BA and the password. */
export default function LoginScreen() {
  // Display fields
  const [nik, setNik] = useState('');
  const [password, setPassword] = useState('');
  const [nik_status, setNikStatus] = useState<Marker>(null);
  const [pass_status, setPassStatus] = useState<Marker>(null);
  const [hidepass, setHidepass] = useState(true);
  const [eyes, setEyes] = useState<'eye' | 'eye-off'>('eye-off');
  // The overlay is part of the frame here but is never raised.
  const [loading] = useState(false);
  const guard = useAnswerGuard();
  const lock = useSendLock();
  const passwordField = useRef<TextFieldRef>(null);

  // The screen can stay in the stack beneath the dashboard or the scanner. A sign-out
  // returns to it: what the member typed (their password above all) is gone by then.
  const signOutsSeen = useRef(signOutCount());
  useEffect(
    () =>
      forgetAtSignOut(() => {
        if (signOutCount() === signOutsSeen.current) return;
        signOutsSeen.current = signOutCount();
        setNik('');
        setPassword('');
        setHidepass(true);
        setEyes('eye-off');
      }),
    [],
  );

  // The back key leaves the app at once while this screen is shown.
  useBackKey(() => {
    backButton.exitApp();
    return true;
  });

  // Handlers
  const togglePassword = () => {
    const hide = !hidepass;
    setHidepass(hide);
    setEyes(hide ? 'eye-off' : 'eye');
  };

  const loginHandler = (verdict: unknown) => {
    lock.release();
    if (verdict === 'member') navHandler('HomeScreen');
    else if (verdict === 'admin') navHandler('ScanqrScreen');
    // Anything else: the screen stays; ApiLogin has said why, where it knows.
  };

  const submitHandler = () => {
    if (nik === '' || password === '') {
      setNikStatus('close-circle-outline');
      setPassStatus('close-circle-outline');
      ShowToast(EMPTY_FIELDS);
      return;
    }
    // One sign-in at a time: further presses wait for the answer.
    if (!lock.take()) return;
    ApiLogin({ username: nik, password }, guard(loginHandler), guard(ShowToast));
  };

  // View
  return (
    <Frame header="hidden" background="background" loading={loading} testID="login-screen">
      <Image
        source={localPictures.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Logo koperasi"
        testID="login-logo"
      />
      <Text style={styles.heading}>{' Koperasi Simpan Pinjam'}</Text>
      <Text style={styles.heading}>{' Taruvela'}</Text>
      <Card style={styles.card} testID="login-card">
        <Text style={styles.cardTitle} accessibilityRole="header">
          Login
        </Text>
        <Label field>No. BA</Label>
        <View style={styles.row}>
          <TextField
            value={nik}
            onChangeText={setNik}
            white
            style={styles.input}
            accessibilityLabel="No. BA"
            testID="login-nik"
            autofill="username"
            invalid={nik_status !== null}
            onSubmitEditing={submitHandler}
            next={passwordField}
          />
          {nik_status ? <FaultMark name={nik_status} testID="login-nik-status" /> : null}
        </View>
        <Label field>Kata sandi</Label>
        <View style={styles.row}>
          <TextField
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidepass}
            white
            style={styles.input}
            accessibilityLabel="Kata sandi"
            testID="login-password"
            autofill="current-password"
            invalid={pass_status !== null}
            onSubmitEditing={submitHandler}
            ref={passwordField}
            returnKey="go"
          />
          <IconButton
            name={eyes}
            onPress={togglePassword}
            color={colors.grey}
            accessibilityLabel={hidepass ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
            testID="login-eye"
          />
          {pass_status ? <FaultMark name={pass_status} testID="login-password-status" /> : null}
        </View>
        <MainButton title="Masuk" onPress={submitHandler} style={styles.button} testID="login-submit" />
      </Card>
      <Text style={styles.footer} testID="login-version">
        {'Version ' + APP_VERSION}
      </Text>
    </Frame>
  );
}

/** The marker beside a field left empty: read by screen readers as the fault it marks. */
function FaultMark({ name, testID }: { name: NonNullable<Marker>; testID: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={EMPTY_FIELDS} role="img">
      <Icon name={name} color={colors.errorMark} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, alignSelf: 'center', marginTop: 30 },
  // Light on the dark top of the background picture.
  heading: { textAlign: 'center', fontWeight: 'bold', fontSize: 18, color: colors.white },
  card: { marginTop: 20 },
  cardTitle: { fontSize: 20, fontWeight: 'bold', color: colors.green, marginBottom: 5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, marginRight: 4 },
  button: { width: 120, alignSelf: 'center' },
  // Light grey on a dark green backdrop of its own: readable wherever the background picture lies beneath.
  footer: {
    textAlign: 'center',
    color: colors.footerGrey,
    backgroundColor: colors.darkGreen,
    fontStyle: 'italic',
    marginTop: 15,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
