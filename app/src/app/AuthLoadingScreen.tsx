import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { field, isEmptyAnswer } from '@/api/read';
import { isFailure } from '@/api/transport';
import { opener } from '@/platform/opener';
import { AskQuestion } from '@/platform/notices';
import { APP_VERSION } from '@/api/config';
import { gateCheck } from './gateCheck';
import { update } from './heartbeat';
import { navHandler } from '@/navigation/navigation';
import PushNotification from './PushNotification';

/**
 * "Iya" on the update question: the address is opened only when the phone
 * can open it. Either way the gate stays where it is.
 */
async function openDownload(link: unknown): Promise<void> {
  if (typeof link !== 'string' || link === '') return;
  try {
    if (await opener.canOpen(link)) await opener.open(link);
  } catch {
    // Nothing is shown; the member stays on the gate.
  }
}

/**
 * Looks at the stored record once, asks the server for the current version
 * and, unless an update is accepted, goes to the dashboard (record stored)
 * or the sign-in screen (none). Versions are compared as texts, exactly.
 */
async function routingScreen(): Promise<void> {
  const { signedIn, answer } = await gateCheck();
  const routeOn = () => navHandler(signedIn ? 'HomeScreen' : 'LoginScreen');
  if (isFailure(answer) || isEmptyAnswer(answer)) {
    routeOn();
    return;
  }
  if (field(answer, 'version_no') === APP_VERSION) {
    routeOn();
    return;
  }
  AskQuestion(
    'Pembaharuan aplikasi',
    'Apakah anda ingin mengupdate aplikasi ?',
    { text: 'Lain kali', onPress: routeOn },
    { text: 'Iya', onPress: () => void openDownload(field(answer, 'link_download')) },
  );
}

/** The first entry of the stack; it stays at the bottom for the life of the app. */
export default function AuthLoadingScreen() {
  // Once per creation, also when React runs the effect twice.
  const routed = useRef(false);
  useEffect(() => {
    if (routed.current) return;
    routed.current = true;
    void routingScreen();
    update();
  }, []);
  return (
    <View style={styles.empty} testID="AuthLoadingScreen" accessibilityLabel="Memulai">
      <PushNotification />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
});
