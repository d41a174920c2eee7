/*
 * Checks who may use the console's routes. A table lists the routes with the role each needs and,
 * for changes, a request body; the setup creates the records the table points to and signs in one
 * staff member of each role and one app member. The first test tries every route with each kind of
 * wrong caller and compares a snapshot of the database and the uploads, and the second lets the
 * right roles read. The rest cover staff sessions on the app's operations, unknown paths and the
 * headers of a loan picture. A route missing from the table is not tested here, so new ones must
 * be added to it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { everything, formOf, PDF, startConsole, type ConsoleServer, type Request } from './consoleHelpers.ts';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SESSION_COOKIE } from '../src/accounts/sessions.ts';
import { addSession } from './helpers.ts';

interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /**
   * The lowest role that gets in. A route marked petugas is open to pengurus too, while one marked
   * pengurus answers petugas with 403.
   */
  needs: 'petugas' | 'pengurus';
  /**
   * A function and not a value, so that each attempt builds its own request; the same route is
   * tried up to seven times.
   */
  request?: () => Request;
}

/**
 * Returns a function because that is what the table's request field expects: json({ judul: 'x'
 * })() gives { body: { judul: 'x' } }.
 */
const json = (body: unknown) => () => ({ body });
/**
 * A header and one row for member 1001. The setup uploads it to obtain a load, and the table's
 * upload route sends it again under another month.
 */
const csv = new TextEncoder().encode('no_ba,jumlah\n1001,5000\n');

/** Every console route with a request it would carry out. */
function routes(ids: { member: number; loan: number; load: number; staff: number }): Route[] {
  // Paths with a literal 1 rely on the demo data having a record of that number, and the reading
  // test expects 200 from those that are GETs. The ids passed in belong to records that the setup
  // creates or looks up.
  return [
    { method: 'GET', path: '/saya', needs: 'petugas' },
    {
      method: 'POST',
      path: '/saya/password',
      needs: 'petugas',
      request: json({ password_lama: 'x', password_baru: 'yyyyyyyyy' }),
    },
    { method: 'GET', path: '/ringkasan', needs: 'petugas' },
    { method: 'GET', path: '/informasi', needs: 'petugas' },
    { method: 'GET', path: '/informasi/1', needs: 'petugas' },
    { method: 'POST', path: '/informasi', needs: 'petugas', request: json({ judul: 'x', content: 'y' }) },
    { method: 'PUT', path: '/informasi/1', needs: 'petugas', request: json({ judul: 'x' }) },
    { method: 'DELETE', path: '/informasi/1', needs: 'petugas' },
    { method: 'GET', path: '/acara', needs: 'petugas' },
    { method: 'GET', path: '/acara/1', needs: 'petugas' },
    {
      method: 'POST',
      path: '/acara',
      needs: 'petugas',
      request: json({ nama_kegiatan: 'x', tanggal_kegiatan: '2027-01-01', alamat_kegiatan: 'y', detail: 'z' }),
    },
    { method: 'PUT', path: '/acara/1', needs: 'petugas', request: json({ nama_kegiatan: 'x' }) },
    { method: 'GET', path: '/acara/1/kehadiran.csv', needs: 'petugas' },
    { method: 'GET', path: '/kehadiran', needs: 'petugas' },
    { method: 'GET', path: '/permintaan', needs: 'petugas' },
    { method: 'GET', path: '/permintaan/1', needs: 'petugas' },
    {
      method: 'POST',
      path: '/permintaan/1/terbitkan',
      needs: 'petugas',
      // Each file is given as field name, file name and bytes. The form is complete, so a refusal
      // in the tests below cannot be put down to a missing part.
      request: () => ({ form: formOf({}, [['dokumen', 'surat.pdf', PDF]]) }),
    },
    { method: 'GET', path: '/anggota', needs: 'pengurus' },
    { method: 'GET', path: `/anggota/${ids.member}`, needs: 'pengurus' },
    { method: 'POST', path: '/anggota', needs: 'pengurus', request: json({ no_ba: '7777', nama: 'Baru' }) },
    { method: 'PUT', path: `/anggota/${ids.member}`, needs: 'pengurus', request: json({ no_hp: '0800' }) },
    { method: 'POST', path: `/anggota/${ids.member}/reset-password`, needs: 'pengurus' },
    { method: 'POST', path: `/anggota/${ids.member}/keluarkan`, needs: 'pengurus' },
    { method: 'GET', path: '/pengajuan', needs: 'pengurus' },
    { method: 'GET', path: `/pengajuan/${ids.loan}`, needs: 'pengurus' },
    { method: 'GET', path: `/pengajuan/${ids.loan}/gambar/ktp`, needs: 'pengurus' },
    { method: 'GET', path: '/pengajuan/1/dokumen', needs: 'pengurus' },
    {
      method: 'POST',
      path: `/pengajuan/${ids.loan}/hitung`,
      needs: 'pengurus',
      request: json({ jumlah_disetujui: '1000' }),
    },
    {
      method: 'POST',
      path: `/pengajuan/${ids.loan}/terima`,
      needs: 'pengurus',
      request: () => ({ form: formOf({ jumlah_disetujui: '1000' }, [['dokumen', 'putusan.pdf', PDF]]) }),
    },
    { method: 'POST', path: `/pengajuan/${ids.loan}/tolak`, needs: 'pengurus' },
    { method: 'GET', path: '/pemuatan', needs: 'pengurus' },
    { method: 'GET', path: `/pemuatan/${ids.load}`, needs: 'pengurus' },
    {
      method: 'POST',
      path: '/pemuatan',
      needs: 'pengurus',
      request: () => ({ form: formOf({ jenis: 'simpanan', bulan: '2027-01' }, [['berkas', 'simpanan.csv', csv]]) }),
    },
    { method: 'POST', path: `/pemuatan/${ids.load}/muat`, needs: 'pengurus' },
    { method: 'GET', path: `/pemuatan/${ids.load}/sandi-awal.csv`, needs: 'pengurus' },
    { method: 'GET', path: '/pesan', needs: 'pengurus' },
    { method: 'GET', path: '/pengaturan/umum', needs: 'pengurus' },
    { method: 'PUT', path: '/pengaturan/umum', needs: 'pengurus', request: json({ biaya_materai: '7.000' }) },
    { method: 'GET', path: '/jenis-permintaan', needs: 'pengurus' },
    { method: 'GET', path: '/jenis-permintaan/1', needs: 'pengurus' },
    { method: 'POST', path: '/jenis-permintaan', needs: 'pengurus', request: json({ nama_jenis: 'Surat baru' }) },
    { method: 'PUT', path: '/jenis-permintaan/1', needs: 'pengurus', request: json({ nama_jenis: 'Surat lain' }) },
    { method: 'GET', path: '/pengurus', needs: 'pengurus' },
    { method: 'GET', path: `/pengurus/${ids.staff}`, needs: 'pengurus' },
    {
      method: 'POST',
      path: '/pengurus',
      needs: 'pengurus',
      request: json({ nama: 'kasir', role: 'petugas', password: 'rahasia-kasir' }),
    },
    { method: 'PUT', path: `/pengurus/${ids.staff}`, needs: 'pengurus', request: json({ role: 'pengurus' }) },
    { method: 'POST', path: `/pengurus/${ids.staff}/akhiri-sesi`, needs: 'pengurus' },
    { method: 'POST', path: `/pengurus/${ids.staff}/atur-ulang-otp`, needs: 'pengurus' },
    { method: 'GET', path: '/catatan', needs: 'pengurus' },
    { method: 'GET', path: '/catatan/1', needs: 'pengurus' },
  ];
}

describe('console access', () => {
  let s: ConsoleServer;
  let list: Route[];
  let petugas: string;
  let pengurus: string;
  let member: string;

  // The order matters: the staff member must be signed in before the upload, which needs the
  // pengurus cookie, and the route table comes last because it takes the ids of what was made
  // before it.
  before(async () => {
    s = await startConsole();
    const other = s.staff('petugas', 'loket');
    petugas = await s.signIn(other);
    pengurus = await s.signIn(s.staff('pengurus', 'bendahara'));
    // a waiting application with a picture, and a load waiting for its confirmation
    const loan = s.db
      .prepare('SELECT id FROM permohonan_pinjaman WHERE status IS NULL ORDER BY id LIMIT 1')
      .pluck()
      .get() as number;
    // the demo member's photo, under the name the demo data stored it
    const photo = s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get() as string;
    // Gives the application a picture that really exists in the upload directory; the route for
    // its ktp picture then has a file to send when the reading tests ask for it.
    s.db.prepare('UPDATE permohonan_pinjaman SET ktp = ? WHERE id = ?').run(photo, loan);
    const checked = await s.send('/pengurus/api/pemuatan', {
      cookie: pengurus,
      form: formOf({ jenis: 'simpanan', bulan: '2027-02' }, [['berkas', 's.csv', csv]]),
    });
    // Stops here with the server's own text if the upload is refused. Otherwise the load's id
    // would be undefined and the failure would appear much later, in unrelated routes.
    assert.equal(checked.status, 200, checked.text);
    const memberId = s.db.prepare("SELECT id FROM akun WHERE no_ba = '1002'").pluck().get() as number;
    // a member's signed-in phone: its own session cookie
    member = `${SESSION_COOKIE}=${addSession(s.db, memberId, s.clock.ms, 86_400_000)}`;
    list = routes({
      member: memberId,
      loan,
      load: (checked.json as { id: number }).id,
      staff: s.db.prepare("SELECT id FROM staf WHERE nama = 'loket'").pluck().get() as number,
    });
  });
  after(() => s.close());

  // The spreads go from general to specific: the route's own body or form first, then the fields
  // of the case, which win. For POST /informasi and { cookie: member } the result holds the
  // method, the route's body and the member's cookie. A route without a request adds nothing.
  const attempt = (route: Route, request: Request) =>
    s.send(`/pengurus/api${route.path}`, { method: route.method, ...route.request?.(), ...request });

  it('refuses every route without a staff session, with a member’s session, to the wrong role and from another origin, changing nothing', async () => {
    // each session's last use is written by its first request; the snapshot is taken after it
    for (const cookie of [petugas, pengurus])
      assert.equal((await s.send('/pengurus/api/saya', { cookie })).status, 200);
    // Taken once for the whole loop. The comparison at the end therefore tells that some refused
    // request left a trace, not which route let it through.
    const before = everything(s.db, s.uploadDir);
    for (const route of list) {
      const name = `${route.method} ${route.path}`;
      // 401 stands for no valid staff session, 403 for a valid session that is still refused. The
      // origin cases carry the pengurus cookie, so the role cannot be the cause of their refusal.
      // For a GET the case rests on Sec-Fetch-Site, since browsers usually send no Origin with a
      // same-origin GET.
      const cases: [string, Request, number][] = [
        ['no session', {}, 401],
        ['a member’s session', { cookie: member }, 401],
        // a member's token carried under the console's cookie name opens nothing either
        ['a member’s token as a staff cookie', { cookie: member.replace(SESSION_COOKIE, 'kelvarin_pengurus') }, 401],
        [
          'another origin',
          route.method === 'GET'
            ? { cookie: pengurus, origin: null, headers: { 'Sec-Fetch-Site': 'same-site' } }
            : { cookie: pengurus, origin: 'http://toko.koperasi.example' },
          403,
        ],
      ];
      // Requests that change something get two more cases. A petugas GET thus meets four attempts,
      // and a pengurus POST seven: four common ones, these two and the wrong role.
      if (route.method !== 'GET') {
        cases.push(['no Origin and no Sec-Fetch-Site', { cookie: pengurus, origin: null }, 403]);
        cases.push([
          'a cross-site fetch',
          { cookie: pengurus, origin: null, headers: { 'Sec-Fetch-Site': 'cross-site' } },
          403,
        ]);
      }
      if (route.needs === 'pengurus') cases.push(['a petugas session', { cookie: petugas }, 403]);
      for (const [why, request, status] of cases) {
        const answer = await attempt(route, request);
        assert.equal(answer.status, status, `${name} with ${why}: ${answer.text}`);
        // A refusal must also carry a message as text, whatever its cause.
        assert.equal(typeof (answer.json as { message?: unknown }).message, 'string', `${name} with ${why}`);
      }
    }
    assert.deepEqual(everything(s.db, s.uploadDir), before);
  });

  it('lets each role through where it may go', async () => {
    // only the reads: that every route is open to the right role at all; the changes have tests of their own
    for (const route of list.filter((r) => r.method === 'GET' && !r.path.endsWith('sandi-awal.csv'))) {
      // A petugas route is read with both cookies, a pengurus route with the pengurus cookie
      // alone; its refusal to petugas is covered by the test above.
      for (const cookie of route.needs === 'petugas' ? [petugas, pengurus] : [pengurus]) {
        const answer = await attempt(route, { cookie });
        assert.equal(answer.status, 200, `${route.method} ${route.path}: ${answer.text}`);
      }
    }
  });

  it('a staff session answers none of the app’s operations', async () => {
    // Takes what follows the first equals sign, the bare token, so that it can be sent under the
    // app's cookie name as well as its own.
    const token = /=(.*)$/.exec(pengurus)?.[1] as string;
    for (const cookie of [pengurus, `${SESSION_COOKIE}=${token}`]) {
      const profile = await s.send('/api/profile', { body: { noba: '1001' }, cookie });
      assert.equal(profile.status, 401);
      const scan = await s.send('/api/acara/invite_peserta', {
        body: { no_ba: '1001', tanggal_kegiatan: '2026-12-28', id_acara: '1' },
        cookie,
      });
      assert.equal(scan.status, 401);
    }
  });

  // The role check shows through here: petugas gets 403 for a path that does not exist, just as
  // for a pengurus route, and only pengurus learns with 404 that there is nothing.
  it('answers an unknown console path with 404 only to a signed-in staff member', async () => {
    assert.equal((await s.send('/pengurus/api/tidak-ada')).status, 401);
    const unknown = await s.send('/pengurus/api/tidak-ada', { cookie: petugas });
    assert.equal(unknown.status, 403);
    assert.equal((await s.send('/pengurus/api/tidak-ada', { cookie: pengurus })).status, 404);
  });

  it('serves a loan picture only through the console', async () => {
    // Taken from the table so that the path holds the id of the application whose picture was set
    // in the setup.
    const route = list.find((r) => r.path.endsWith('/gambar/ktp')) as Route;
    const answer = await attempt(route, { cookie: pengurus });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), 'private, no-store');
    // Tells the browser to keep to the declared type and not guess another from the bytes of an
    // uploaded file.
    assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(answer.headers.get('content-type'), 'image/jpeg');
    const photo = s.db.prepare("SELECT thumbnail FROM akun WHERE no_ba = '1001'").pluck().get() as string;
    const stored = readFileSync(path.join(s.uploadDir, 'images', photo));
    // Compares the announced length with the size of the stored file.
    assert.equal(Number(answer.headers.get('content-length')), stored.length);
  });
});
