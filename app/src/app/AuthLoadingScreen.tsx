import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { field } from '@/api/read';
import { opener } from '@/platform/opener';
import { AskQuestion } from '@/platform/notices';
import { gateCheck, routeWithoutQuestion, takeOpenedByRoot } from './gateCheck';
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
 * or the sign-in screen (none). Nothing is left to do when the root already
 * opened the stack on that screen.
 */
async function routingScreen(): Promise<void> {
  if (takeOpenedByRoot()) return;
  const facts = await gateCheck();
  const route = routeWithoutQuestion(facts);
  const routeOn = () => navHandler(facts.signedIn ? 'HomeScreen' : 'LoginScreen');
  if (route !== null) {
    routeOn();
    return;
  }
  AskQuestion(
    'Pembaharuan aplikasi',
    'Apakah anda ingin mengupdate aplikasi ?',
    { text: 'Lain kali', onPress: routeOn },
    { text: 'Iya', onPress: () => void openDownload(field(facts.answer, 'link_download')) },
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
