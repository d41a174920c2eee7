/*
 * Calls the operations against a scripted server and checks both directions: what goes out on the
 * wire and what the handler gets back. One table drives the first half, each entry running twice,
 * once with a normal reply and once with a dropped connection, and a comparison with `OPERATIONS`
 * keeps that table complete. The second half covers answers that pass through unchanged and the
 * two totals, where an empty answer is turned into false with a notice. `once` turns the callback
 * style into a promise so that the cases can await a result.
 */
import { ScriptedServer, json } from '@test/scriptedServer';
import { setServerAddress } from '@test/render';
import { shownNotices } from '@test/fakes/notice';
import * as api from './operations';
import { isFailure, MultipartForm, type Handler } from './transport';

const server = new ScriptedServer();
beforeAll(async () => setServerAddress(await server.start()));
afterAll(() => server.stop());
beforeEach(() => {
  // The wire cases expect exactly one request, so those of earlier cases must be gone.
  server.received.length = 0;
  // The wire cases script no reply for their own path and rely on this general one.
  server.otherwise(json({ ok: true }));
});

/**
 * A promise settles once, so a second call of the handler would go unnoticed here.
 */
function once(start: (h: Handler) => void): Promise<unknown> {
  return new Promise((resolve) => start(resolve));
}

/**
 * A function rather than a shared value: each call sends a form of its own, so parts cannot pile
 * up between cases.
 */
const form = () => new MultipartForm().appendText('a', '1');

// [operation, call, method, path, JSON body as sent (null: no body), failure value kind]
const CASES: [string, (h: Handler) => void, string, string, string | null | 'multipart', 'false' | 'failure'][] = [
  [
    'ApiLogin',
    (h) => api.ApiLogin({ username: '1001', password: 'pw' }, h),
    'POST',
    '/api/login',
    '{"username":"1001","password":"pw"}',
    'failure',
  ],
  ['setLogout', (h) => api.setLogout({ id: '7' }, h), 'POST', '/api/login/logout', '{"id":"7"}', 'failure'],
  ['updateActivity', (h) => api.updateActivity(form(), h), 'POST', '/api/activity', 'multipart', 'failure'],
  [
    'token update',
    (h) => api.updateToken({ idauth: 7, token: 't' }, h),
    'POST',
    '/api/profile/updateToken',
    '{"idauth":7,"token":"t"}',
    'failure',
  ],
  ['getVersion', (h) => api.getVersion(h), 'GET', '/api/home/version', null, 'failure'],
  [
    'ApiGetprofile',
    (h) => api.ApiGetprofile({ noba: '1001', tgl: '2024-03' }, h),
    'POST',
    '/api/profile',
    '{"noba":"1001","tgl":"2024-03"}',
    'failure',
  ],
  [
    'ApiPostupdateprofile',
    (h) =>
      api.ApiPostupdateprofile(
        { email: 'e', noba: '1001', nama: 'N', urlfoto: 'f.jpg', nohp: '08', alamat: 'A', updateat: '2024-03-5' },
        h,
      ),
    'POST',
    '/api/profile/update',
    '{"noba":"1001","nama":"N","urlfoto":"f.jpg","nohp":"08","alamat":"A","email":"e","updateat":"2024-03-5"}',
    'failure',
  ],
  ['ApiUploadfoto', (h) => api.ApiUploadfoto(form(), h), 'POST', '/api/profile/foto', 'multipart', 'failure'],
  [
    'Apigantipassword',
    (h) => api.Apigantipassword({ passwordlama: 'old', noba: '1001', passwordbaru: 'new' }, h),
    'POST',
    '/api/profile/gantipassword',
    '{"noba":"1001","passwordbaru":"new","passwordlama":"old"}',
    'failure',
  ],
  [
    'Apiupdatepassword',
    (h) => api.Apiupdatepassword({ new_password: 'a', confirm_password: 'a', id_user: '7', id_auth: '7' }, h),
    'POST',
    '/api/membership/update_password',
    '{"id_user":"7","id_auth":"7","new_password":"a","confirm_password":"a"}',
    'failure',
  ],
  [
    'ApiGettotaltabungan',
    (h) => api.ApiGettotaltabungan({ noba: '1001' }, h),
    'POST',
    '/api/home/totaltabungan',
    '{"noba":"1001"}',
    'false',
  ],
  [
    'ApiGettotalpinjaman',
    (h) => api.ApiGettotalpinjaman({ noba: '1001' }, h),
    'POST',
    '/api/home/totalpinjaman',
    '{"noba":"1001"}',
    'false',
  ],
  [
    'getTahunbulan',
    (h) => api.getTahunbulan({ noba: '1001' }, h),
    'POST',
    '/api/saldo_slip/get_tahunbulan',
    '{"noba":"1001"}',
    'failure',
  ],
  [
    'ApiGetsaldotabungan',
    (h) => api.ApiGetsaldotabungan({ tgl: '2024-03', noba: '1001' }, h),
    'POST',
    '/api/saldo_slip/saldotabungan',
    '{"noba":"1001","tgl":"2024-03"}',
    'false',
  ],
  [
    'ApiGetsaldopinjaman',
    (h) => api.ApiGetsaldopinjaman({ noba: '1001', tgl: '2024-03' }, h),
    'POST',
    '/api/saldo_slip/saldopinjaman',
    '{"noba":"1001","tgl":"2024-03"}',
    'failure',
  ],
  [
    'ApiGetsliptagihan',
    (h) => api.ApiGetsliptagihan({ noba: '1001', tgl: '2024-03' }, h),
    'POST',
    '/api/saldo_slip/sliptagihan',
    '{"noba":"1001","tgl":"2024-03"}',
    'failure',
  ],
  ['ApiGetinfo', (h) => api.ApiGetinfo(h), 'POST', '/api/informasi', null, 'failure'],
  ['ApiGetdetailinfo', (h) => api.ApiGetdetailinfo({ id: 3 }, h), 'POST', '/api/info/detail', '{"id":3}', 'failure'],
  ['ApiGetmyevent', (h) => api.ApiGetmyevent(h), 'GET', '/api/acara', null, 'failure'],
  [
    'Apiabsenmyevent',
    (h) => api.Apiabsenmyevent({ id_acara: '17', no_ba: '123', tanggal_kegiatan: '05-03-21' }, h),
    'POST',
    '/api/acara/invite_peserta',
    '{"no_ba":"123","tanggal_kegiatan":"05-03-21","id_acara":"17"}',
    'failure',
  ],
  ['ApiGetjenispermintaan', (h) => api.ApiGetjenispermintaan(h), 'GET', '/api/permintaan/jenis', null, 'failure'],
  [
    'ApiPostpermintaan',
    (h) => api.ApiPostpermintaan({ tgl: '2024-03-05', notes: ' ', idjenis: '2', idauth: '7' }, h),
    'POST',
    '/api/permintaan/permintaan',
    '{"idjenis":"2","idauth":"7","notes":" ","tgl":"2024-03-05"}',
    'failure',
  ],
  [
    'ApiGetFile',
    (h) => api.ApiGetFile({ idauth: '7' }, h),
    'POST',
    '/api/permintaan/getFile',
    '{"idauth":"7"}',
    'failure',
  ],
  ['getaturanpinjaman', (h) => api.getaturanpinjaman(h), 'GET', '/api/Pengaturan_pinjaman', null, 'failure'],
  [
    'Apikirimpinjaman',
    (h) => api.Apikirimpinjaman(form(), h),
    'POST',
    '/api/Permohonan_pinjaman/save',
    'multipart',
    'failure',
  ],
  [
    'Apikirimpinjaman_foto',
    (h) => api.Apikirimpinjaman_foto(form(), h),
    'POST',
    '/api/Permohonan_pinjaman/upload_foto_mobile',
    'multipart',
    'failure',
  ],
  [
    'ApiGetmypengajuan',
    (h) => api.ApiGetmypengajuan({ no_ba: '1001' }, h),
    'POST',
    '/api/Permohonan_pinjaman',
    '{"no_ba":"1001"}',
    'failure',
  ],
];

describe('every operation on the wire', () => {
  it('the table below holds every declared operation (getToken sends nothing of its own)', () => {
    // Derived from the declarations themselves, so an operation added there without a case in the
    // table fails this test. Both lists are sorted because their order does not matter, but a
    // doubled or differently spelled path still shows.
    const declared = Object.values(api.OPERATIONS)
      .map((o) => `${o.method} ${o.path}`)
      .sort();
    expect(CASES.map((c) => `${c[2]} ${c[3]}`).sort()).toEqual(declared);
  });

  // Several cases pass their fields in another order than the expected body. `Apigantipassword`,
  // for example, is called with `passwordlama` first and must still send `noba`, `passwordbaru`,
  // `passwordlama`.
  it.each(CASES)('%s: method, path, encoding and field order', async (_name, call, method, path, body) => {
    await once(call);
    // Guards against a repeated or additional request as well as a missing one.
    expect(server.received).toHaveLength(1);
    const [req] = server.received;
    expect([req!.method, req!.path]).toEqual([method, path]);
    if (body === 'multipart') {
      // The boundary is not predictable, so just the start of the header is matched and the
      // content is checked through the parsed parts.
      expect(String(req!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
      expect(req!.parts?.map((p) => [p.name, p.value])).toEqual([['a', '1']]);
    } else {
      // Holds for the operations without a body too, the GETs among them: they carry the JSON
      // content type with an empty body.
      expect(req!.headers['content-type']).toBe('application/json');
      // Compared as text, since comparing parsed objects would ignore the field order. A null in
      // the table stands for an empty body.
      expect(req!.raw.toString()).toBe(body ?? '');
    }
  });

  it.each(CASES)(
    '%s: hands its failure value when the connection drops',
    async (_name, call, _m, path, _b, failure) => {
      // Replaces the general reply for this path, so the request gets no answer at all.
      server.on(path, { drop: true });
      const got = await once(call);
      // The two kinds exclude each other: a RequestFailure is not false, and false is not a
      // failure object. A wrong `failure` entry in the declarations is therefore caught.
      if (failure === 'false') expect(got).toBe(false);
      else expect(isFailure(got)).toBe(true);
      // Matters most for the two totals, where a lost connection must not be reported as "data
      // kosong".
      expect(shownNotices).toEqual([]);
    },
  );
});

describe('answers reach the handler unchanged', () => {
  it.each([
    ['a list with a text id', [{ id: '7', nama: 'Sari' }]],
    ['a record with a space in a key', [{ 'affected row': 0 }]],
    ['the bare value true', true],
    ['an empty list', []],
  ])('%s', async (_l, answer) => {
    // `ApiGetprofile` gives `send` no judging function, so the decoded answer should arrive as the
    // server sent it: the id "7" stays text and the bare true is not wrapped. The calls also leave
    // out `tgl`, which is optional here.
    server.on('/api/profile', json(answer));
    expect(await once((h) => api.ApiGetprofile({ noba: '1001' }, h))).toEqual(answer);
  });
});

describe('the two dashboard totals', () => {
  it.each([
    ['JSON null', null],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('an answer of %s gives false and shows "data kosong"', async (_l, answer) => {
    // Both paths are scripted before either call, because the two operations run one after the
    // other in the same case.
    server.on('/api/home/totaltabungan', json(answer));
    server.on('/api/home/totalpinjaman', json(answer));
    expect(await once((h) => api.ApiGettotaltabungan({ noba: '1' }, h))).toBe(false);
    expect(await once((h) => api.ApiGettotalpinjaman({ noba: '1' }, h))).toBe(false);
    // One notice for each call, in the default way, as no `notify` is passed. Two empty totals
    // therefore show the same text twice.
    expect(shownNotices).toEqual(['data kosong', 'data kosong']);
  });

  it('an empty list is handed over as it is, without a notice', async () => {
    // An empty list is not among the four values that count as empty, and it is truthy in
    // JavaScript, so it reaches the handler as a list.
    server.on('/api/home/totaltabungan', json([]));
    expect(await once((h) => api.ApiGettotaltabungan({ noba: '1' }, h))).toEqual([]);
    expect(shownNotices).toEqual([]);
  });

  it('a server that cannot be read gives false without "data kosong"', async () => {
    // The handler gets false here just as for an empty total; the absence of the notice is what
    // tells the two apart.
    server.on('/api/home/totaltabungan', { raw: '<html>error</html>', status: 500 });
    expect(await once((h) => api.ApiGettotaltabungan({ noba: '1' }, h))).toBe(false);
    expect(shownNotices).toEqual([]);
  });
});
