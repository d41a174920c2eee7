/*
 * Draws the start-up gate among probe routes and checks where it leads, given the server's version
 * answer and the stored record. A matching version, a failed request or a null answer routes
 * straight on by the record; other answers bring the update question, whose buttons either route
 * on or open the download address. Most cases go through start, which sets up the reply and the
 * record before drawing the gate, and then wait for a route or a dialog. The last group begins the
 * version check before the gate exists and expects the gate to take over that same check.
 */
import { act, waitFor } from '@testing-library/react-native';
import { held, ScriptedServer, json, type Reply } from '@test/scriptedServer';
import { idle, probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { answerQuestion, questions } from '@test/fakes/dialog';
import { openerState } from '@test/fakes/opener';
import { pushState } from '@test/fakes/push';
import { shownNotices } from '@test/fakes/notice';
import { removeRecord } from '@/store/masterdata';
import { startGateCheckEarly } from './gateCheck';
import AuthLoadingScreen from './AuthLoadingScreen';
import { resetGateCheck, resetPushNotification, stopHeartbeat } from '@test/appLifetime';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
// The gate check, the heartbeat and the push set-up live outside the screen and would outlast a
// case. A check left over from an earlier case could let the gate route by an old answer without
// sending a request.
beforeEach(() => {
  server.received.length = 0;
  resetGateCheck();
  stopHeartbeat();
  resetPushNotification();
});
afterEach(() => stopHeartbeat());

const probes = probesExcept();

const LINK = 'https://play.google.com/store/apps/details?id=id.koperasi.kelvarin';

/**
 * The record is stored before drawing, because the gate goes by the record as it stands when its
 * check begins. This returns once the request has reached the server, which may be before the gate
 * has acted on the answer, so callers still wait for a route or a dialog.
 */
async function start(version: Reply, { signedIn }: { signedIn: boolean }) {
  server.on('/api/home/version', version);
  if (signedIn) await storeMember();
  const app = await renderRoutes([], { ...probes, AuthLoadingScreen });
  await waitFor(() => expect(server.requestsTo('/api/home/version')).toHaveLength(1));
  return app;
}

async function dialogShown() {
  await waitFor(() => expect(questions.filter((q) => q.open)).toHaveLength(1));
}

describe('the start-up gate routes by the record', () => {
  // Where no version can be learned, the gate must not hold the member up: a dropped connection,
  // an unreadable page and null lead where a matching version would.
  it.each<[string, string, Reply, boolean]>([
    ['the same version, a record stored', 'HomeScreen', json({ version_no: '1.1.11', link_download: LINK }), true],
    ['the same version, no record', 'LoginScreen', json({ version_no: '1.1.11', link_download: LINK }), false],
    ['no connection, a record stored', 'HomeScreen', { drop: true }, true],
    ['no connection, no record', 'LoginScreen', { drop: true }, false],
    ['an answer that is not JSON', 'HomeScreen', { raw: '<html>maintenance</html>', status: 503 }, true],
    ['an empty answer (null)', 'LoginScreen', json(null), false],
  ])('%s: opens %s without a dialog', async (_l, target, reply, signedIn) => {
    const app = await start(reply, { signedIn });
    await waitFor(() => expect(app.currentRoute()).toBe(target));
    // The gate stays on the stack beneath the target: it navigates onward without replacing
    // itself.
    expect(app.stack()).toEqual(['AuthLoadingScreen', target]);
    expect(questions).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

  it('sends the version check as a bare GET', async () => {
    await start(json({ version_no: '1.1.11' }), { signedIn: false });
    const [req] = server.requestsTo('/api/home/version');
    expect([req!.method, req!.raw.length]).toEqual(['GET', 0]);
  });

  it('hosts the push component', async () => {
    await start(json({ version_no: '1.1.11' }), { signedIn: false });
    expect(pushState.taps).toHaveLength(1);
    expect(pushState.foreground).toHaveLength(1);
  });
});

describe('the update question', () => {
  // The versions are compared for being equal, not for which is higher: 1.1.12 asks just as 1.1.10
  // does, and one trailing blank is enough to differ. The number 1.11 reads as "1.11", which is
  // not "1.1.11" either.
  it.each([
    ['a trailing space', '1.1.11 '],
    ['an older version', '1.1.10'],
    ['a newer version', '1.1.12'],
    ['the same number as a number', 1.11],
  ])('is asked for %s, cancelling button first', async (_l, version) => {
    const app = await start(json({ version_no: version, link_download: LINK }), { signedIn: true });
    await dialogShown();
    const [q] = questions;
    expect([q!.title, q!.message]).toEqual(['Pembaharuan aplikasi', 'Apakah anda ingin mengupdate aplikasi ?']);
    expect(q!.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Lain kali', 'cancel'],
      ['Iya', 'default'],
    ]);
    // The gate must wait for the button; routing on already would leave the question hanging over
    // another screen.
    expect(app.currentRoute()).toBe('AuthLoadingScreen');
  });

  it.each([
    [true, 'HomeScreen'],
    [false, 'LoginScreen'],
  ])('"Lain kali" routes as if the versions matched (record stored: %p)', async (signedIn, target) => {
    const app = await start(json({ version_no: '1.1.11 ', link_download: LINK }), { signedIn });
    await dialogShown();
    await act(async () => answerQuestion('Lain kali'));
    await waitFor(() => expect(app.currentRoute()).toBe(target));
    expect(openerState.asked).toEqual([]);
  });

  it('"Lain kali" goes by the record read at the start, not by one removed while the question is open', async () => {
    const app = await start(json({ version_no: '2.0.0', link_download: LINK }), { signedIn: true });
    await dialogShown();
    // Removed once the question is up. A gate that read the record again on the answer would open
    // LoginScreen here.
    await removeRecord();
    await act(async () => answerQuestion('Lain kali'));
    await waitFor(() => expect(app.currentRoute()).toBe('HomeScreen'));
  });

  it('"Lain kali" goes by the record read at the start, not by one stored while the question is open', async () => {
    const app = await start(json({ version_no: '2.0.0', link_download: LINK }), { signedIn: false });
    await dialogShown();
    // The reverse case: a second read would find this record and open HomeScreen.
    await storeMember();
    await act(async () => answerQuestion('Lain kali'));
    await waitFor(() => expect(app.currentRoute()).toBe('LoginScreen'));
  });

  it('"Iya" opens the download address when the phone can open it, and the gate stays', async () => {
    const app = await start(json({ version_no: '2.0.0', link_download: LINK }), { signedIn: true });
    await dialogShown();
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(openerState.opened).toEqual([LINK]));
    // Gives a wrong, late navigation time to happen; checked at once, the stack could look right
    // too early.
    await idle();
    expect(openerState.asked).toEqual([LINK]);
    expect(app.stack()).toEqual(['AuthLoadingScreen']);
  });

  it('"Iya" with an address the phone cannot open does nothing, and the gate stays', async () => {
    // The opener is still asked about the address but must not be told to open it, so asked fills
    // while opened stays empty.
    openerState.canOpen = false;
    const app = await start(json({ version_no: '2.0.0', link_download: 'market://nowhere' }), { signedIn: true });
    await dialogShown();
    await act(async () => answerQuestion('Iya'));
    await waitFor(() => expect(openerState.asked).toEqual(['market://nowhere']));
    await idle();
    expect(openerState.opened).toEqual([]);
    expect(app.stack()).toEqual(['AuthLoadingScreen']);
    expect(shownNotices).toEqual([]);
  });

  // Both answers are valid JSON and neither is null, so they count as answers with a version that
  // does not match. They carry no link_download either, so "Iya" must not even ask the opener.
  it.each([
    ['an answer without version_no', {}],
    ['a list instead of a record', []],
  ])('%s brings the question; "Iya" then has nothing to open', async (_l, answer) => {
    const app = await start(json(answer), { signedIn: false });
    await dialogShown();
    await act(async () => answerQuestion('Iya'));
    await idle();
    expect(openerState.asked).toEqual([]);
    expect(openerState.opened).toEqual([]);
    expect(app.stack()).toEqual(['AuthLoadingScreen']);
  });
});

describe('the check started at entry (the web page)', () => {
  it.each([
    [true, 'HomeScreen'],
    [false, 'LoginScreen'],
  ])(
    'is the one the gate routes by: one request, sent before the gate is drawn (record stored: %p)',
    async (signedIn, target) => {
      server.on('/api/home/version', json({ version_no: '1.1.11' }));
      if (signedIn) await storeMember();
      // The second call must join the check already under way; a second request would break the
      // count below.
      startGateCheckEarly();
      startGateCheckEarly();
      // Waiting for the request before drawing proves that the early start sent it and not the
      // gate.
      await waitFor(() => expect(server.requestsTo('/api/home/version')).toHaveLength(1));
      const app = await renderRoutes([], { ...probes, AuthLoadingScreen });
      await waitFor(() => expect(app.currentRoute()).toBe(target));
      // Leaves time for a request of the gate's own to arrive before the final count.
      await idle();
      expect(server.requestsTo('/api/home/version')).toHaveLength(1);
    },
  );

  it('goes by the record as it was when the check began', async () => {
    server.on('/api/home/version', json({ version_no: '1.1.11' }));
    startGateCheckEarly();
    // The request's arrival shows that the check has begun without a record, so the member stored
    // next comes too late to count. A gate reading the record for itself would open HomeScreen.
    await waitFor(() => expect(server.requestsTo('/api/home/version')).toHaveLength(1));
    await storeMember();
    const app = await renderRoutes([], { ...probes, AuthLoadingScreen });
    await waitFor(() => expect(app.currentRoute()).toBe('LoginScreen'));
  });

  it('still brings the update question when its answer arrives after the gate is drawn', async () => {
    // The reply is held back until release, so the gate is drawn and seen waiting while the early
    // check is still unanswered.
    const version = held(json({ version_no: '2.0.0', link_download: LINK }));
    server.on('/api/home/version', version.script);
    startGateCheckEarly();
    const app = await renderRoutes([], { ...probes, AuthLoadingScreen });
    await version.arrived;
    expect(app.currentRoute()).toBe('AuthLoadingScreen');
    version.release();
    await dialogShown();
    expect(server.requestsTo('/api/home/version')).toHaveLength(1);
  });
});
