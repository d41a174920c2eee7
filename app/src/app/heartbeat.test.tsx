/*
 * Checks the heartbeat against a scripted server with two clocks: timers are faked and moved by
 * hand, while network and storage answers arrive in real time. The usual path stores a member,
 * draws the dashboard, calls update() and lets the token arrive, then moves the fake clock by one
 * period and looks at the requests received, the route and the stored record. The heartbeat's
 * state sits on the global object and would outlive a test, so it is stopped before and after each
 * one. Conditions given to the waiting helpers just end a wait early; the expectations that follow
 * decide the result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { StrictMode } from 'react';
import { ScriptedServer, held as heldAnswer, json, type Reply } from '@test/scriptedServer';
import { MEMBER, idle, probesExcept, renderRoutes, storeMember, setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import { questions } from '@test/fakes/dialog';
import { pushState } from '@test/fakes/push';
import { readRecord, readRecordText, removeRecord } from '@/store/masterdata';
import { HEARTBEAT_MS, update } from './heartbeat';
import { navigationRef } from '@/navigation/navigation';
import { StackNavigator } from './Root';
import { type ScreenTable } from '@/navigation/routes';
import { resetPushNotification, stopHeartbeat } from '@test/appLifetime';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());

// setImmediate and hrtime stay real because realWait loops on them; with them faked its loop would
// never move on. The default activity answer is '0', which keeps the member signed in, so a test
// that wants a sign-out order replaces that script.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  server.received.length = 0;
  server.on('/api/activity', json({ result: [{ forced_logout: '0' }] }));
  server.on('/api/login/logout', json({ status: true }));
  server.on('/api/home/version', json({ version_no: '1.1.11', link_download: 'https://example.id/app' }));
  stopHeartbeat();
  resetPushNotification();
});
// The running interval belongs to the fake clock, so the heartbeat is stopped while that clock is
// still installed.
afterEach(() => {
  stopHeartbeat();
  jest.useRealTimers();
});

const probes = probesExcept();

/** Real time passes (the fake clock stands still) so that local I/O can finish. */
async function realWait(ms: number, until?: () => boolean): Promise<void> {
  // Yields to the event loop until the time is up or the condition holds. hrtime counts
  // nanoseconds, hence the division by 1e6. Running out of time raises no error.
  await act(async () => {
    const start = process.hrtime.bigint();
    while (Number(process.hrtime.bigint() - start) / 1e6 < ms) {
      if (until?.()) return;
      await new Promise((r) => setImmediate(r));
    }
  });
}

/** Moves the fake clock on, then lets the requests it started be answered. */
async function advance(ms: number, until?: () => boolean): Promise<void> {
  // Timers fire here, but the requests they start need real time. With a condition the wait may
  // last 3 seconds and ends as soon as it holds; without one it takes the full 150 ms, which gives
  // an unwanted request time to show up.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await realWait(until ? 3000 : 150, until);
}

/**
 * Functions rather than values, so that a condition polled by realWait counts the requests afresh
 * on each call.
 */
const activity = () => server.requestsTo('/api/activity');
const logouts = () => server.requestsTo('/api/login/logout');

/**
 * The record is stored before the first render because the gate and the ticks read it. The fake
 * clock does not move during the 20 ms wait, so the first tick is due exactly HEARTBEAT_MS of fake
 * time after this returns.
 */
async function startOnDashboard(path = ['HomeScreen'] as const) {
  await storeMember();
  const app = await renderRoutes([...path], probes);
  update();
  // The token arrives; the timer starts from here.
  await realWait(20);
  return app;
}

describe('the heartbeat while a member is signed in', () => {
  it('sends nothing on any tick when no record is stored', async () => {
    await renderRoutes(['LoginScreen'], probes);
    update();
    await realWait(20);
    await advance(3 * HEARTBEAT_MS);
    expect(activity()).toHaveLength(0);
  });

  it('sends the first request 10 seconds after start, not at start, with auth_id then token_fb', async () => {
    await startOnDashboard();
    // 9,999 ms pass without a request, and the one millisecond after them brings the tick at
    // 10,000.
    await advance(HEARTBEAT_MS - 1);
    expect(activity()).toHaveLength(0);
    await advance(1, () => activity().length === 1);
    expect(activity()).toHaveLength(1);
    expect(activity()[0]!.parts?.map((p) => [p.name, p.value])).toEqual([
      ['auth_id', '7'],
      ['token_fb', 'fcm-token-1'],
    ]);
  });

  // The interval's callback closes over the token that getToken gave, so a later change in
  // pushState cannot reach it.
  it('keeps sending the token it took at start although the phone token changes later', async () => {
    await startOnDashboard();
    pushState.token = 'fcm-token-2';
    await advance(HEARTBEAT_MS, () => activity().length === 1);
    await advance(HEARTBEAT_MS, () => activity().length === 2);
    expect(activity().map((r) => r.parts?.[1]!.value)).toEqual(['fcm-token-1', 'fcm-token-1']);
  });

  // Takes the retry path of update(): the tries at 0, 10, 20 and 30 seconds fail, the one at 40
  // gets the token and starts the interval, and the requests leave at 50 and 60.
  it('sends nothing while no messaging token can be had, and starts once one can (a phone started offline)', async () => {
    pushState.token = null;
    await startOnDashboard();
    await advance(3 * HEARTBEAT_MS);
    expect(activity()).toHaveLength(0);

    pushState.token = 'fcm-token-2';
    // The next try takes the token; the first beat comes one period after it.
    await advance(HEARTBEAT_MS);
    expect(activity()).toHaveLength(0);
    await advance(HEARTBEAT_MS, () => activity().length === 1);
    await advance(HEARTBEAT_MS, () => activity().length === 2);
    expect(activity().map((r) => r.parts?.[1]!.value)).toEqual(['fcm-token-2', 'fcm-token-2']);
  });

  // Together with the next table this fixes where keepsMember draws the line. The split is that of
  // JavaScript's loose comparison with the text '0': 0 and false equal it, while '00' is another
  // string and null equals neither.
  it.each([
    ['the text "1"', { forced_logout: '1' }],
    ['an absent field', {}],
    ['the text "00"', { forced_logout: '00' }],
    ['null', { forced_logout: null }],
    ['the number 1', { forced_logout: 1 }],
  ])('a forced_logout of %s signs the member out onto the sign-in screen, quietly', async (_l, row) => {
    server.on('/api/activity', json({ result: [row] }));
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => app.currentRoute() === 'LoginScreen');
    expect(logouts().map((r) => r.json)).toEqual([{ id: '7' }]);
    expect(app.currentRoute()).toBe('LoginScreen');
    // The sign-in screen is put on top of the dashboard; the stack is not reset.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'LoginScreen']);
    expect(await readRecordText()).toBeNull();
    expect(shownNotices).toEqual([]);
    expect(questions).toEqual([]);
  });

  it.each([
    ['the text "0"', '0'],
    ['the number 0', 0],
    ['false', false],
  ])('a forced_logout of %s keeps the member signed in', async (_l, value) => {
    server.on('/api/activity', json({ result: [{ forced_logout: value }] }));
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => activity().length === 1);
    // A request that must not come cannot be waited for, so some real time passes before the count
    // is taken.
    await realWait(100);
    expect(logouts()).toHaveLength(0);
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(await readRecord()).toEqual(MEMBER);
  });

  // A dropped connection gives the callback a failure value, which does not count as an empty
  // answer, so the record is still removed and the route still changes. Compare the next test,
  // where the answer is JSON null.
  it('signs out all the same when the sign-out request fails', async () => {
    server.on('/api/activity', json({ result: [{ forced_logout: '1' }] }));
    server.on('/api/login/logout', { drop: true });
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => app.currentRoute() === 'LoginScreen');
    expect(app.currentRoute()).toBe('LoginScreen');
    expect(await readRecordText()).toBeNull();
  });

  it('goes on only when the sign-out answer is not empty', async () => {
    server.on('/api/activity', json({ result: [{ forced_logout: '1' }] }));
    server.on('/api/login/logout', json(null));
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => logouts().length === 1);
    await realWait(100);
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(await readRecord()).toEqual(MEMBER);
  });

  // Several of these carry a '1' in the wrong shape, such as an object where a list belongs. A
  // reader less strict than firstRow and field would take them for a sign-out order.
  it.each<[string, Reply]>([
    ['an unreachable server', { drop: true }],
    ['an error page', { raw: '<html>502</html>', status: 502 }],
    ['an empty result list', json({ result: [] })],
    ['a result that is not a list', json({ result: { forced_logout: '1' } })],
    ['a first row that is not a record', json({ result: ['1'] })],
    ['a bare list', json([{ forced_logout: '1' }])],
    ['JSON null', json(null)],
  ])('%s changes nothing, and the next tick tries again', async (_l, reply) => {
    server.on('/api/activity', reply);
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => activity().length === 1);
    await advance(HEARTBEAT_MS, () => activity().length === 2);
    await realWait(50);
    expect(activity()).toHaveLength(2);
    expect(logouts()).toHaveLength(0);
    expect(app.currentRoute()).toBe('HomeScreen');
    expect(await readRecord()).toEqual(MEMBER);
    expect(shownNotices).toEqual([]);
  });

  // Ticks at 10 and 20 seconds both get an order while the member is still stored, so both pass
  // the same-member check and both ask for a sign-out. Once those are answered, the first removes
  // the record and navigates; the sign-out count has then changed, which stops the second before
  // it adds another sign-in screen.
  it('does not wait for a slow answer: two overlapping sign-out orders end on one sign-in screen', async () => {
    const held: (() => void)[] = [];
    // Each request leaves its own release function in the list, so the length of held is the
    // number of unanswered heartbeats.
    server.on(
      '/api/activity',
      () => new Promise<Reply>((resolve) => held.push(() => resolve(json({ result: [{ forced_logout: '1' }] })))),
    );
    const logout = heldAnswer(json({ status: true }));
    server.on('/api/login/logout', logout.script);
    // The cast is needed because the parameter's type is taken from its default, the one-element
    // tuple with HomeScreen.
    const app = await startOnDashboard(['HomeScreen', 'SaldotabunganScreen'] as never);
    await advance(HEARTBEAT_MS, () => held.length === 1);
    await advance(HEARTBEAT_MS, () => held.length === 2);
    expect(held).toHaveLength(2);
    held.forEach((release) => release());
    // Both sign-out requests must be in before either is answered; otherwise the first could
    // finish early and the second order would stop at the earlier check.
    await realWait(3000, () => logouts().length === 2);
    logout.release();
    await realWait(3000, () => app.currentRoute() === 'LoginScreen');
    await realWait(100);
    expect(logouts().map((r) => r.json)).toEqual([{ id: '7' }, { id: '7' }]);
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'SaldotabunganScreen', 'LoginScreen']);
    expect(await readRecordText()).toBeNull();
  });

  // The two cases need different guards. In the first the sign-out count has moved on; in the
  // second nobody signed out, so the count is unchanged and the id tells the members apart, 8
  // against 7.
  it.each<[string, () => Promise<void>]>([
    [
      'the member signed out and another signed in',
      async () => {
        await removeRecord();
        await storeMember({ ...MEMBER, id: '8', no_ba: '1003' });
      },
    ],
    ["the stored record is now another member's", () => storeMember({ ...MEMBER, id: '8', no_ba: '1003' })],
  ])('a sign-out order that arrives after %s does nothing', async (_l, change) => {
    const answer = heldAnswer(json({ result: [{ forced_logout: '1' }] }));
    server.on('/api/activity', answer.script);
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => activity().length === 1);
    // The request must have left with id 7 before the record changes, or the tick would belong to
    // the new member from the start.
    await answer.arrived;
    await act(change);
    answer.release();
    await idle();
    expect(logouts()).toHaveLength(0);
    expect(await readRecord()).toEqual({ ...MEMBER, id: '8', no_ba: '1003' });
    expect(app.currentRoute()).toBe('HomeScreen');
  });

  it('sends nothing for a member who signed out while the tick was reading their record', async () => {
    await startOnDashboard();
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Kept so that the one-time override below can still read the stored text. The override is set
    // after the dashboard is up, so the start-up reads do not use it up.
    const read = getItem.getMockImplementation()!;
    // The tick's read hands back the record of a member whose sign-out came while it was on its way.
    let overtaken = false;
    getItem.mockImplementationOnce(async (key: string) => {
      const text: unknown = await read(key);
      await removeRecord();
      overtaken = true;
      return text;
    });
    await advance(HEARTBEAT_MS, () => overtaken);
    await idle();
    expect(activity()).toHaveLength(0);
  });

  // The timer runs on through the sign-out: the tick at 10 seconds brings the order, the one at 20
  // finds no record and sends nothing, and the one at 30 reads the new record and sends id 8 with
  // the token taken at start.
  it('after a sign-out sends nothing, and after the next sign-in sends with the new id without a restart', async () => {
    server.on('/api/activity', json({ result: [{ forced_logout: '1' }] }));
    const app = await startOnDashboard();
    await advance(HEARTBEAT_MS, () => app.currentRoute() === 'LoginScreen');
    await advance(HEARTBEAT_MS);
    expect(activity()).toHaveLength(1);

    server.on('/api/activity', json({ result: [{ forced_logout: '0' }] }));
    await storeMember({ ...MEMBER, id: '8', no_ba: '1002' });
    await advance(HEARTBEAT_MS, () => activity().length === 2);
    expect(activity()[1]!.parts?.map((p) => [p.name, p.value])).toEqual([
      ['auth_id', '8'],
      ['token_fb', 'fcm-token-1'],
    ]);
  });
});

describe('one heartbeat for the life of the app', () => {
  it('keeps one timer when its module is loaded again (fast refresh during development)', async () => {
    await startOnDashboard();
    let reloaded: typeof import('./heartbeat') | undefined;
    // A fresh module registry gives a second copy of the heartbeat module, yet both copies find
    // the same state on the global object, so the second update() returns at once. The copy's
    // config module is new too and needs the server's address, so that a request from a second
    // timer would be aimed at this server.
    jest.isolateModules(() => {
      require('@/api/config').setUrl({ ok: true, url: server.url });
      reloaded = require('./heartbeat');
    });
    reloaded!.update();
    await realWait(20);
    await advance(HEARTBEAT_MS, () => activity().length >= 1);
    await realWait(100);
    expect(activity()).toHaveLength(1);
  });

  it('runs one timer and one version check when React mounts the gate twice', async () => {
    await storeMember();
    const table: Partial<ScreenTable> = { ...probes };
    // StrictMode runs mount effects twice in development, so work started by mounting doubles
    // unless it guards itself.
    await render(
      <StrictMode>
        <NavigationContainer ref={navigationRef}>
          <StackNavigator screens={table} />
        </NavigationContainer>
      </StrictMode>,
    );
    await realWait(3000, () => navigationRef.getCurrentRoute()?.name === 'HomeScreen');
    expect(server.requestsTo('/api/home/version')).toHaveLength(1);
    update();
    await advance(HEARTBEAT_MS, () => activity().length >= 1);
    await advance(HEARTBEAT_MS, () => activity().length >= 2);
    await realWait(50);
    // Two periods give two requests with one timer; a second timer would have made it four.
    expect(activity()).toHaveLength(2);
    expect(pushState.taps).toHaveLength(1);
  });
});
