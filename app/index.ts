// Expo's own start-up (on the web this installs the loader of the scripts
// split off the start-up script by import()) and Metro's web runtime.
import 'expo';
import '@expo/metro-runtime';
import { entry } from '@/platform/entry';
import { push } from '@/platform/push';
import { APP_NAME, resolveBaseAddress, setUrl, UrlProblem } from '@/api/config';
import { startGateCheckEarly } from '@/app/gateCheck';
import { splash } from '@/platform/splash';
import Root from '@/app/Root';

splash.keepVisible();
entry.registerRoot(APP_NAME, () => Root);
push.registerBackgroundTask();
setUrl(resolveBaseAddress(process.env.EXPO_PUBLIC_API_URL, entry.pageOrigin()));
// Where the screens always follow, the gate's version check goes out now,
// while the first screen is being drawn.
if (entry.alwaysShowsScreens && UrlProblem === null) startGateCheckEarly();
