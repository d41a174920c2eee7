/*
 * Calls each API operation directly, with no screen rendered, once per case of its corpus, and
 * judges what the handler receives. CALLS supplies fixed arguments, expectedValue turns a case
 * into a predicate, and the callback given to sweep.run joins the two. The sweep resets fakes,
 * storage and scripted replies before each case and collects problems as text, so one failing case
 * does not hide the next.
 */
import { isDeepStrictEqual } from 'node:util';
import * as api from '@/api/operations';
import { OPERATIONS } from '@/api/operations';
import { isFailure, MultipartForm, type Handler } from '@/api/transport';
import { readRecord, removeRecord } from '@/store/masterdata';
import { shownNotices } from '@test/fakes/notice';
import { corpus, isEmptyValue, type OpName } from './corpus';
import { PICTURE } from './drives';
import { HostileSweep } from './harness';
import { idle } from '@test/render';

// Every operation on its own, the two that no screen calls included: each
// hostile answer reaches the handler exactly once, as the request
// conventions say, and nothing is shown that the operation does not show.

const photo = () =>
  new MultipartForm().appendFile('photo', { uri: PICTURE, fileName: '1001_foto.jpg', type: 'image/jpeg' });

/**
 * Typed as a full Record, so an operation name without a call here fails type checking; the keys
 * also become the test list below.
 */
const CALLS: Record<OpName, (h: Handler) => void> = {
  ApiLogin: (h) => api.ApiLogin({ username: '1001', password: 'koperasi123' }, h),
  setLogout: (h) => api.setLogout({ id: '7' }, h),
  updateActivity: (h) =>
    api.updateActivity(new MultipartForm().appendText('auth_id', '7').appendText('token_fb', 't'), h),
  updateToken: (h) => api.updateToken({ idauth: '7', token: 't' }, h),
  getVersion: (h) => api.getVersion(h),
  ApiGetprofile: (h) => api.ApiGetprofile({ noba: '1001' }, h),
  ApiPostupdateprofile: (h) =>
    api.ApiPostupdateprofile(
      { noba: '1001', nama: 'S', urlfoto: 'a.jpg', nohp: '', alamat: '', email: '', updateat: '2026-1-5' },
      h,
    ),
  ApiUploadfoto: (h) => api.ApiUploadfoto(photo(), h),
  Apigantipassword: (h) => api.Apigantipassword({ noba: '1001', passwordbaru: 'b', passwordlama: 'a' }, h),
  Apiupdatepassword: (h) =>
    api.Apiupdatepassword({ id_user: '7', id_auth: '7', new_password: 'b', confirm_password: 'b' }, h),
  ApiGettotaltabungan: (h) => api.ApiGettotaltabungan({ noba: '1001' }, h),
  ApiGettotalpinjaman: (h) => api.ApiGettotalpinjaman({ noba: '1001' }, h),
  getTahunbulan: (h) => api.getTahunbulan({ noba: '1001' }, h),
  ApiGetsaldotabungan: (h) => api.ApiGetsaldotabungan({ noba: '1001', tgl: '2024-05' }, h),
  ApiGetsaldopinjaman: (h) => api.ApiGetsaldopinjaman({ noba: '1001', tgl: '2024-05' }, h),
  ApiGetsliptagihan: (h) => api.ApiGetsliptagihan({ noba: '1001', tgl: '2024-05' }, h),
  ApiGetinfo: (h) => api.ApiGetinfo(h),
  ApiGetdetailinfo: (h) => api.ApiGetdetailinfo({ id: '1' }, h),
  ApiGetmyevent: (h) => api.ApiGetmyevent(h),
  Apiabsenmyevent: (h) => api.Apiabsenmyevent({ no_ba: '1001', tanggal_kegiatan: '2026-12-28', id_acara: '3' }, h),
  ApiGetjenispermintaan: (h) => api.ApiGetjenispermintaan(h),
  ApiPostpermintaan: (h) => api.ApiPostpermintaan({ idjenis: '1', idauth: '7', notes: 'x', tgl: '2026-01-05' }, h),
  ApiGetFile: (h) => api.ApiGetFile({ idauth: '7' }, h),
  getaturanpinjaman: (h) => api.getaturanpinjaman(h),
  Apikirimpinjaman: (h) => api.Apikirimpinjaman(new MultipartForm().appendText('id', ''), h),
  Apikirimpinjaman_foto: (h) => api.Apikirimpinjaman_foto(photo(), h),
  ApiGetmypengajuan: (h) => api.ApiGetmypengajuan({ no_ba: '1001' }, h),
};

/** What the handler must receive for a case, as the request conventions and the catalogue say. */
function expectedValue(op: OpName, value: unknown, failure: boolean): (got: unknown) => boolean {
  const failed = OPERATIONS[op].failure === 'false' ? (got: unknown) => got === false : isFailure;
  // Sign-in is judged before the failure flag is looked at: any of its outcomes passes here, and
  // the stored record is checked separately in the test.
  if (op === 'ApiLogin') return (got) => got === 'member' || got === 'admin' || got === false || isFailure(got);
  if (failure) return failed;
  // An empty total counts as false even in a reply not marked as a failure, so this test must
  // precede the general comparison.
  if ((op === 'ApiGettotaltabungan' || op === 'ApiGettotalpinjaman') && isEmptyValue(value))
    return (got) => got === false;
  // Compares by content and type, since the parsed answer is a different object from the case's
  // value: 1 and '1' do not match.
  return (got) => isDeepStrictEqual(got, value);
}

const sweep = new HostileSweep();
// Registers the hooks that start and stop the one server shared by all the tests below.
sweep.install();

describe('every operation on its own', () => {
  it.each(Object.keys(CALLS) as OpName[])(
    '%s hands every hostile answer to its handler exactly once, as the conventions say',
    async (op) => {
      const problems = await sweep.run('ApiClient (operation alone)', op, corpus(op), async (ctx) => {
        // The sweep stores a member before each case; without this removal the null check after a
        // refused sign-in would find that record.
        await removeRecord();
        ctx.hostile(op);
        const got: unknown[] = [];
        // Keeps every call rather than the last, so a second call shows as length 2 and a missing
        // one as 0.
        CALLS[op]((v) => got.push(v));
        await idle();
        ctx.check(got.length === 1, `handler called ${got.length} times`);
        // With no call at all, only the count above is reported; with several, the first value is
        // judged.
        ctx.check(
          got.length === 0 || expectedValue(op, ctx.c.value, ctx.c.failure)(got[0]),
          `handler got ${JSON.stringify(got[0])?.slice(0, 80)}`,
        );
        if (op === 'ApiLogin' && got[0] !== 'member')
          ctx.check((await readRecord()) === null, 'a refused sign-in stored a record');
        if (op !== 'ApiLogin' && op !== 'ApiGettotaltabungan' && op !== 'ApiGettotalpinjaman') {
          ctx.check(shownNotices.length === 0, `showed ${JSON.stringify(shownNotices)}`);
        }
      });
      expect(problems).toEqual([]);
    },
    120_000,
  );
});
