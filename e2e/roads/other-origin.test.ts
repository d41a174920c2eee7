/*
 * Runs a second web server whose page holds two forms aimed at the cooperative's server, and
 * submits each from a tab that shares the member's signed-in browser context. Both posts must be
 * answered with 403. The number of applications and the stored messaging token are then read
 * through the server's own interface, to show that the refusal came before anything was saved.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { byId, eventually, signIn, visible } from '../support/browser.ts';
import { setupRoad } from '../support/road.ts';

const road = setupRoad();

/** The 27 text parts of a short-term loan application of member 1002, as a page elsewhere would forge them. */
const APPLICATION: [string, string][] = [
  ['id', ''],
  ['jumlah_disetujui', '0'],
  ['ismobile', 'true'],
  ['no_ba', '1002'],
  ['status_kawin', '2'],
  ['nama_suami_istri', ''],
  ['alamat_sesuai_ktp', 'Jl. Lain'],
  ['status_rumah', '1'],
  ['alamat_sekarang', 'Jl. Lain'],
  ['tanggal_mulai_kerja', '2015-07-01'],
  ['bagian', 'Gudang'],
  ['nama_atasan', 'Joko'],
  ['perusahaan', 'pt_selvatra'],
  ['tidak_skorsing', 'false'],
  ['jenis_pinjaman', 'jangka_pendek_dipotong'],
  ['jumlah_pinjaman', '9000000'],
  ['lama_pinjaman', '10'],
  ['jumlah_tabungan', ''],
  ['jumlah_saldo_jamsostek', ''],
  ['btn', ''],
  ['bpkb_kendaraan', ''],
  ['bpkb_tahun', ''],
  ['bpkb_no_polisi', ''],
  ['sertifikat_lokasi', ''],
  ['sertifikat_atas_nama', ''],
  ['sertifikat_no_sertifikat', ''],
  ['akta', ''],
];

/**
 * Names and values go into the markup unescaped, so the parts given here must contain no double
 * quotes.
 */
const hidden = (parts: [string, string][]) =>
  parts.map(([name, value]) => `<input type="hidden" name="${name}" value="${value}">`).join('');

/** A page of another origin (another port of the same host) whose forms post to the cooperative's server. */
function otherPage(target: string): string {
  // The test submits the forms by their ids, "pinjaman" and "token", so those must stay in step
  // with its loop.
  return `<!doctype html><title>hadiah</title>
<form id="pinjaman" method="post" enctype="multipart/form-data" action="${target}/api/Permohonan_pinjaman/save">${hidden(APPLICATION)}</form>
<form id="token" method="post" enctype="multipart/form-data" action="${target}/api/activity">${hidden([
    ['auth_id', '2'],
    ['token_fb', 'fcm-dari-halaman-lain'],
  ])}</form>`;
}

let elsewhere: Server;
let elsewhereUrl: string;
before(async () => {
  // The page is built for each request, so the target address is read only when a browser asks,
  // not when this hook runs.
  elsewhere = createServer((_request, response) => {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(otherPage(road.server.url));
  });
  // Port 0 lets the system pick a free one. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`;
});
after(
  () =>
    new Promise<void>((resolve) => {
      // The close calls back only when no connection is left. Connections the browser keeps open
      // would delay that, so they are ended right after it.
      elsewhere.close(() => resolve());
      elsewhere.closeAllConnections();
    }),
);

test('a page on another port posts forms to the server while the member is signed in: refused, nothing stored', async () => {
  await road.withPhone('other-origin', async ({ page, open }) => {
    const { server } = road;
    await open();
    await signIn(page, '1002', server.password);
    await visible(byId(page, 'home-tabungan'));
    const applications = async () =>
      (await server.post<{ data: unknown[] }>('/api/Permohonan_pinjaman', { no_ba: '1002' })).data.length;
    // Taken as a baseline, so the check does not depend on how many applications the member starts
    // with.
    const before = await applications();

    // the member opens the other page in the same browser; it sends its forms with the session cookie
    for (const form of ['pinjaman', 'token']) {
      const other = await page.context().newPage();
      await other.goto(elsewhereUrl);
      // Set up before the form is sent, so that a quick answer is not missed.
      const answer = other.waitForResponse((r) => r.url().startsWith(server.url) && r.request().method() === 'POST');
      await other.evaluate((id) => (document.getElementById(id) as HTMLFormElement).submit(), form);
      const refused = await answer;
      assert.equal(refused.status(), 403, form);
      // The full headers are needed here, because the plain header list leaves out the cookie.
      const sent = await refused.request().allHeaders();
      assert.equal(sent.origin, elsewhereUrl.replace(/\/$/, ''));
      // Cookies are not kept apart by port. Without this check, the 403 could simply mean that no
      // session was sent.
      assert.match(sent.cookie ?? '', /kelvarin_sesi=/, 'the browser sent the session along');
      // the page shows the refusal; it goes with the phone's context at the end
      await other.waitForLoadState('load');
    }
    assert.equal(await applications(), before, 'no application stored in the member’s name');
    const signedIn = await eventually('the member’s own heartbeat to be stored', async () => {
      const row = await server.post<{ data: { fb_token: string }[] }>('/api/login', {
        username: '1002',
        password: server.password,
      });
      return row.data[0];
    });
    assert.notEqual(signedIn.fb_token, 'fcm-dari-halaman-lain', 'the messaging token was not set');
    // the member's own page still works
    await visible(byId(page, 'home-tabungan'));
  });
});
