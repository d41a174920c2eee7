import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { field } from '@/api/read';
import { opener } from '@/platform/opener';
import { AskQuestion } from '@/platform/notices';
import { gateCheck, routeWithoutQuestion, takeSettledFacts, type GateFacts } from './gateCheck';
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

/** Moves to a route by the app's navigation rule (the stack's own step while it is not ready for that yet). */
type Move = (route: 'HomeScreen' | 'LoginScreen') => void;

/**
 * Unless an update is accepted, goes to the dashboard (record stored) or the
 * sign-in screen (none), by the facts of the check: the record as it was when
 * the check began and the server's version answer.
 */
function routeBy(facts: GateFacts, move: Move = navHandler): void {
  const routeOn = () => navHandler(facts.signedIn ? 'HomeScreen' : 'LoginScreen');
  const route = routeWithoutQuestion(facts);
  if (route !== null) {
    move(route);
    return;
  }
  AskQuestion(
    'Pembaharuan aplikasi',
    'Apakah anda ingin mengupdate aplikasi ?',
    { text: 'Lain kali', onPress: routeOn },
    { text: 'Iya', onPress: () => void openDownload(field(facts.answer, 'link_download')) },
  );
}

/**
 * The first entry of the stack; it stays at the bottom for the life of the app.
 * It looks at the stored record once and asks the server for the current
 * version, then routes. When the check begun at entry is already in as the
 * stack is first drawn (the web page), it routes before its own empty frame
 * is shown, so that the screen it leads to is the first one drawn.
 */
export default function AuthLoadingScreen() {
  const navigation = useNavigation();
  // Once per creation, also when React runs the effects twice.
  const routed = useRef(false);
  useLayoutEffect(() => {
    if (routed.current) return;
    const facts = takeSettledFacts();
    if (facts === null) return;
    routed.current = true;
    // the container takes navigations by name only once its navigator's effects have run
    routeBy(facts, (route) => navigation.dispatch(StackActions.push(route)));
    update();
  }, [navigation]);
  useEffect(() => {
    if (routed.current) return;
    routed.current = true;
    void gateCheck().then((facts) => routeBy(facts));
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
