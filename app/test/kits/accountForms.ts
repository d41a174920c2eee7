import type { RouteName } from '@/navigation/routes';
import { idle, Probe, renderRoutes, setServerAddress, storeMember } from '@test/render';
import { json, ScriptedServer } from '@test/scriptedServer';

/**
 * The account's forms (sign-in, registration, the password screens, the profile) opened as a
 * signed-in member reaches them: a scripted server for the file that answers the profile, and
 * each form drawn above a stand-in dashboard.
 */
export function accountFormsServer(): ScriptedServer {
  const server = new ScriptedServer();
  beforeAll(async () => setServerAddress(await server.start()));
  afterAll(() => server.stop());
  beforeEach(() => {
    server.on(
      '/api/profile',
      json([{ id: '7', nama: 'Sari', nrp: '1', no_hp: '0812', alamat: 'A', email: 'e', thumbnail: '' }]),
    );
  });
  return server;
}

/** The form of this route, drawn and settled, with the member's record stored. */
export async function openForm(route: RouteName): Promise<void> {
  await storeMember();
  await renderRoutes(['HomeScreen', route], { HomeScreen: Probe });
  await idle();
}
