/*
 * These tests hold back a server's answers and release them after the screen that sent the request
 * has been left, covered or signed out of, to check what a late answer may still change. Each held
 * request parks its reply function in `release` under its path, and `answerLate` calls that
 * function once the test has moved the stack. The sent requests are also collected by a wrapper
 * around `http.send`, so the checks run after the app has taken the answer in. Waiting for
 * `release[path]` to exist before moving the stack is needed, since only then has the request
 * reached the server.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { removeRecord, readRecord } from '@/store/masterdata';
import { pressBack } from '@test/fakes/backButton';
import { shownNotices } from '@test/fakes/notice';
import { fillRequired } from '@test/kits/loanForm';
import { MEMBER, Probe, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { json, ScriptedServer, type Reply } from '@test/scriptedServer';
import { http } from '@/platform/http';
import { goBack, navHandler } from './navigation';

const PROFILE = [
  { id: '7', nama: 'Sari', nrp: '1', no_hp: '0812', alamat: 'Jl. A', email: 'a@b.c', thumbnail: 'a.jpg' },
];
const SAVE = '/api/Permohonan_pinjaman/save';
const UPDATE = '/api/profile/update';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());

// Answers held back until the test lets them go.
let release: Record<string, (reply: Reply) => void> = {};
/**
 * The promise executor stores its own `resolve`, so the entry for a path appears when the request
 * arrives and not when this is called. A second request to the same path would overwrite the first
 * one's entry.
 */
const heldUntilReleased = (path: string) =>
  server.on(path, () => new Promise<Reply>((resolve) => (release[path] = resolve)));

beforeEach(async () => {
  // A function left from an earlier test would satisfy the `toBeDefined` waits before this test's
  // request had arrived.
  release = {};
  server.received.length = 0;
  server
    .on('/api/profile', json(PROFILE))
    .on('/api/Pengaturan_pinjaman', json({}))
    .on('/api/Permohonan_pinjaman', json({ status: true, data: [] }));
  await storeMember();
});

/** What the heartbeat does on a sign-out order: the record goes, the sign-in screen comes. */
async function forcedSignOut() {
  await act(async () => {
    // Not awaited, so the move to the sign-in screen starts while the removal may still be
    // running.
    void removeRecord();
    navHandler('LoginScreen');
  });
}

// Every request's answer as the app receives it, so a test can wait until an answer has been
// handed to its screen (and whatever that screen started from it has run).
const sends: Promise<unknown>[] = [];
const realSend = http.send;
// Replaced once for the whole file. The caller gets the untouched promise, failures included,
// while the copy in `sends` turns a failure into undefined so that `Promise.all` cannot reject on
// it.
http.send = (request) => {
  const pending = realSend(request);
  sends.push(pending.catch(() => undefined));
  return pending;
};

/** Lets the held answer go, waits until the app has received it, then lets everything it started run out. */
async function answerLate(path: string, reply: Reply) {
  await act(async () => {
    release[path]!(reply);
    // The list is not emptied between tests, so a held request that a test leaves unanswered would
    // keep later calls waiting here.
    await Promise.all(sends);
    await new Promise((r) => setImmediate(r));
  });
}

describe('answers that come after their screen has gone', () => {
  it('a profile save answered after a forced sign-out stays on the sign-in screen: no notice, no dashboard, no record', async () => {
    heldUntilReleased(UPDATE);
    const app = await renderRoutes(['HomeScreen', 'UbahprofilScreen'], { HomeScreen: Probe, LoginScreen: Probe });
    await waitFor(() => expect(screen.getByTestId('ubahprofil-nama').props.value).toBe('Sari'));
    await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
    await fireEvent.press(screen.getByTestId('ubahprofil-simpan'));
    await waitFor(() => expect(release[UPDATE]).toBeDefined());
    await forcedSignOut();
    expect(app.currentRoute()).toBe('LoginScreen');

    await answerLate(UPDATE, json([{ 'affected row': 1 }]));
    await waitFor(() => expect(server.requestsTo(UPDATE)).toHaveLength(1));
    expect(app.currentRoute()).toBe('LoginScreen');
    // The sign-in screen was pushed on top and the form is still in the stack, so `isInStack`
    // alone would let this answer act. The sign-out count is what has to stop it, although
    // `affected row` 1 means the profile was saved.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'UbahprofilScreen', 'LoginScreen']);
    expect(shownNotices).toEqual([]);
    expect(await readRecord()).toBeNull();
  });

  // Nobody signs out here, so the count in the origin still matches; the answer is dropped because
  // the form's key has left the stack. One press removes the form, two remove the list beneath it
  // as well.
  it.each([
    ['one back press', 1, ['AuthLoadingScreen', 'HomeScreen', 'MypengajuanScreen']],
    ['two back presses', 2, ['AuthLoadingScreen', 'HomeScreen']],
  ])(
    'a loan application answered after %s leaves the stack and the record as they are',
    async (_l, presses, expected) => {
      heldUntilReleased(SAVE);
      const app = await renderRoutes(['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'], {
        HomeScreen: Probe,
        MypengajuanScreen: Probe,
      });
      await fillRequired();
      await fireEvent.press(screen.getByTestId('simpan'));
      await waitFor(() => expect(release[SAVE]).toBeDefined());
      // On a phone, the stack's own step back (the overlay does not hold the key).
      for (let i = 0; i < presses; i++) {
        // An act for each press lets the stack settle, so the second press starts from the entry
        // the first one uncovered.
        await act(async () => {
          if (!pressBack()) goBack();
        });
      }
      expect(app.stack()).toEqual(expected);

      await answerLate(SAVE, json({ status: true }));
      expect(app.stack()).toEqual(expected);
      expect(shownNotices).toEqual([]);
      expect(await readRecord()).toEqual(MEMBER);
    },
  );

  it('a loan application answered while another screen came on top removes the form beneath it, not the top', async () => {
    heldUntilReleased(SAVE);
    const app = await renderRoutes(['HomeScreen', 'MypengajuanScreen', 'PengajuanpinjamanScreen'], {
      HomeScreen: Probe,
      MypengajuanScreen: Probe,
      InformasiScreen: Probe,
    });
    await fillRequired();
    await fireEvent.press(screen.getByTestId('simpan'));
    await waitFor(() => expect(release[SAVE]).toBeDefined());
    // A tapped notification opens the information list on top of the form.
    await act(async () => navHandler('InformasiScreen'));

    await answerLate(SAVE, json({ status: true }));
    await waitFor(() => expect(shownNotices).toEqual(['Data tersimpan']));
    // The form was at index 3 with the information list at 4. Only index 3 is gone, which a plain
    // step back from the top would not give.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'MypengajuanScreen', 'InformasiScreen']);
  });

  it('the dashboard signed out and back in again still loads: only answers to requests sent before a sign-out are dropped', async () => {
    const app = await renderRoutes(['HomeScreen'], { LoginScreen: Probe });
    await waitFor(() => expect(screen.getByTestId('home-nama')).toHaveTextContent('Sari'));
    await forcedSignOut();
    await storeMember();
    // A different name shows that the second text came from a new request and not from what the
    // entry had drawn before.
    server.on('/api/profile', json([{ ...PROFILE[0], nama: 'Sari Baru' }]));
    // The dashboard is still in the stack, so this returns to the same entry and drops the sign-in
    // screen above it. Its key is unchanged, and only a request sent from now on carries the new
    // sign-out count.
    await act(async () => navHandler('HomeScreen'));
    expect(app.currentRoute()).toBe('HomeScreen');
    await waitFor(() => expect(screen.getByTestId('home-nama')).toHaveTextContent('Sari Baru'));
  });
});
