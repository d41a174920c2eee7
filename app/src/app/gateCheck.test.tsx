import { waitFor } from '@testing-library/react-native';
import { held, ScriptedServer, json } from '@test/scriptedServer';
import { probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { resetGateCheck, resetPushNotification, stopHeartbeat } from '@test/appLifetime';
import { removeRecord } from '@/store/masterdata';
import AuthLoadingScreen from './AuthLoadingScreen';

// The two screens the gate routes to, replaced by modules that note when they are read.
// The dashboard's module fails when read, as a broken build's would.
const mockRead: string[] = [];
jest.mock('@/screens/account/LoginScreen', () => {
  mockRead.push('LoginScreen');
  return { __esModule: true, default: () => null };
});
jest.mock('@/screens/home/HomeScreen', () => {
  mockRead.push('HomeScreen');
  throw new Error('the module fails');
});

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(async () => {
  server.received.length = 0;
  mockRead.length = 0;
  resetGateCheck();
  stopHeartbeat();
  resetPushNotification();
  await removeRecord();
});
afterEach(() => stopHeartbeat());

const probes = probesExcept();

describe('while the version answer is on its way', () => {
  it.each([
    [false, 'LoginScreen'],
    [true, 'HomeScreen'],
  ])('the gate has read the module of the screen it routes to (record stored: %p)', async (signedIn, target) => {
    const version = held(json({ version_no: '1.1.11' }));
    server.on('/api/home/version', version.script);
    if (signedIn) await storeMember();
    const app = await renderRoutes([], { ...probes, AuthLoadingScreen });
    await version.arrived;
    // The registry keeps a module once read: the first case reads the sign-in screen's, the second the
    // dashboard's, whose failure is only noted here.
    expect(mockRead).toEqual(signedIn ? ['HomeScreen'] : ['LoginScreen']);
    expect(app.currentRoute()).toBe('AuthLoadingScreen');
    version.release();
    // A module that failed when read ahead does not stop the gate: it routes on as before.
    await waitFor(() => expect(app.currentRoute()).toBe(target));
  });
});
