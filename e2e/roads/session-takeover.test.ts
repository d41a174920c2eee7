import assert from 'node:assert/strict';
import { test } from 'node:test';
import { button, byId, signIn, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

/** The app reports activity this often; a phone without a live session is signed out at the next report. */
const HEARTBEAT_MS = 10_000;
const MARGIN_MS = 3_000;

// The road's server counts an account as in use for a millisecond after its last heartbeat, so
// phone A counts as gone quiet and phone B may sign the same member in.
const road = setupRoad();

const isActivity = (url: string) => new URL(url).pathname === '/api/activity';

test("a sign-in on a second phone takes the session over: the first phone's next heartbeat leads it to the sign-in screen", async () => {
  await road.withPhone('session-takeover', async ({ page: a, open }) => {
    const { server } = road;
    await open();
    await signIn(a, '1001', server.password);
    await visible(byId(a, 'home-tabungan'));
    await button(a, 'Informasi').click();
    await visible(byId(a, 'informasi-item-0'));

    const phoneB = await road.phone();
    await phoneB.open();
    const b = phoneB.page;
    await signIn(b, '1001', server.password);
    await visible(byId(b, 'home-tabungan'));

    // A's next heartbeat carries a session that has ended: A is told to sign out, and does.
    const aSignedOut = a.waitForResponse((r) => new URL(r.url()).pathname === '/api/login/logout', {
      timeout: HEARTBEAT_MS + MARGIN_MS,
    });
    await visible(button(a, 'Masuk'), HEARTBEAT_MS + MARGIN_MS);
    assert.equal((await aSignedOut).status(), 401, "A's sign-out cannot end B's session");
    assert.equal(await a.evaluate(() => window.localStorage.getItem('masterdata')), null);

    // B's next heartbeat after that keeps B signed in.
    const bBeat = await b.waitForResponse((r) => isActivity(r.url()), { timeout: HEARTBEAT_MS + MARGIN_MS });
    assert.deepEqual(await bBeat.json(), { result: [{ forced_logout: '0' }] });
    await visible(byId(b, 'home-tabungan'));
    assert.ok(await b.evaluate(() => window.localStorage.getItem('masterdata')), "B's record is kept");
  });
});
