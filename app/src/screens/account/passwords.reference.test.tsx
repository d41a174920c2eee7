/*
 * Changes passwords through both screens against the reference server, then signs in with the old
 * and the new password to see which one the server accepts. The API's callbacks are wrapped in
 * promises so that the tests can await them. Each test uses a member number of its own, because a
 * changed password stays changed on the server and would break a later sign-in with the demo
 * password.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiLogin, setLogout } from '@/api/operations';
import type { RouteName } from '@/navigation/routes';
import { readRecord, readRecordText } from '@/store/masterdata';
import { shownNotices } from '@test/fakes/notice';
import { idle, Probe, renderRoutes, referenceServerForFile } from '@test/render';

/**
 * With `||` a variable that is set but empty also falls back to the default.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'koperasi123';

referenceServerForFile();

/**
 * The promise resolves with whatever the callback is given, so a refused sign-in arrives as false
 * and not as a rejection.
 */
const signIn = (username: string, password: string) =>
  new Promise<unknown>((resolve) => ApiLogin({ username, password }, resolve));

const signOut = (id: string | number) => new Promise<unknown>((resolve) => setLogout({ id }, resolve));

async function openSignedIn(noba: string, route: RouteName) {
  expect(await signIn(noba, DEMO_PASSWORD)).toBe('member');
  // Emptied in place, so the exact notice lists in the tests cover only what happens after the
  // sign-in.
  shownNotices.length = 0;
  const app = await renderRoutes(['HomeScreen', route], { HomeScreen: Probe, LoginScreen: Probe });
  await idle();
  return app;
}

async function fill(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) await fireEvent.changeText(screen.getByTestId(testID), text);
  await fireEvent.press(screen.getByRole('button', { name: /simpan/i }));
}

describe('password changes against the reference server', () => {
  it('a changed password signs in afterwards and the old one no longer does', async () => {
    const app = await openSignedIn('1001', 'UbahsandiScreen');
    await fill({
      'ubahsandi-passwordlama': DEMO_PASSWORD,
      'ubahsandi-password': 'SandiBaru-1001',
      'ubahsandi-cpassword': 'SandiBaru-1001',
    });
    // The route changes only after two requests in a row, the change and the sign-out, hence the
    // longer wait.
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true), { timeout: 8000 });
    expect(app.currentRoute()).toBe('LoginScreen');
    expect(shownNotices).toEqual(['Kata sandi diubah']);
    await idle();
    expect(await readRecordText()).toBeNull();

    expect(await signIn('1001', DEMO_PASSWORD)).toBe(false);
    expect(await signIn('1001', 'SandiBaru-1001')).toBe('member');
  });

  it('a wrong old password is refused: "Kata sandi gagal diubah", still signed in, the password unchanged', async () => {
    const app = await openSignedIn('1002', 'UbahsandiScreen');
    await fill({
      'ubahsandi-passwordlama': 'bukan-sandinya',
      'ubahsandi-password': 'SandiBaru-1002',
      'ubahsandi-cpassword': 'SandiBaru-1002',
    });
    await waitFor(() => expect(shownNotices.length > 0).toBe(true), { timeout: 8000 });
    await idle();
    expect(shownNotices).toEqual(['Kata sandi gagal diubah']);
    expect(app.currentRoute()).toBe('UbahsandiScreen');
    const record = await readRecord();
    // No member is stored by hand in this file: the record still present here is the one left by
    // the sign-in.
    expect(record?.no_ba).toBe('1002');

    // The member is signed out with the id from the record before both passwords are tried. The
    // new one failing and the old one working together show that the refused change altered
    // nothing.
    expect(await signOut(record!.id as string)).toBeTruthy();
    expect(await signIn('1002', 'SandiBaru-1002')).toBe(false);
    expect(await signIn('1002', DEMO_PASSWORD)).toBe('member');
  });

  it('an updated password signs in afterwards and the old one no longer does', async () => {
    const app = await openSignedIn('1003', 'UpdatesandiScreen');
    await fill({ 'updatesandi-password': 'SandiBaru-1003', 'updatesandi-cpassword': 'SandiBaru-1003' });
    await waitFor(() => expect(app.currentRoute() === 'LoginScreen').toBe(true), { timeout: 8000 });
    expect(app.currentRoute()).toBe('LoginScreen');
    await idle();
    expect(await readRecordText()).toBeNull();

    expect(await signIn('1003', DEMO_PASSWORD)).toBe(false);
    expect(await signIn('1003', 'SandiBaru-1003')).toBe('member');
  });
});
