/*
 * Exercises loan applications from the arithmetic up to the HTTP answers and the admin commands.
 * The first two groups compare the server's figures and number readers with worked amounts and
 * with the app's own readers. The later groups start a server each, send multipart forms or admin
 * commands to it, and read the result back through the list endpoint, the upload folder or the
 * database. Tests within a group share that server and run in order, so several rely on
 * applications stored by earlier ones.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loanFigures, readFee, readRate, type LoanKind } from '../src/data/loanRules.ts';
import { fileURLToPath } from 'node:url';

/** The app's own readers of the loan form (loaded as a file, outside this package's types). */
const FORM_AMOUNTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/domain/amounts.ts');
const form = (await import(FORM_AMOUNTS)) as { readFee: (t: unknown) => number; readRate: (t: unknown) => number };
import { applicationTexts, PICTURE_BYTES, databaseState, file, startServer, type TestServer } from './helpers.ts';

/** A long-term application with a vehicle as collateral, as the form sends it. */
const textParts = (overrides: Record<string, string> = {}): [string, string][] =>
  applicationTexts({
    jenis_pinjaman: 'jangka_panjang',
    bpkb_kendaraan: 'Yamaha NMax',
    bpkb_tahun: '2021',
    bpkb_no_polisi: 'T 1234 AB',
    ...overrides,
  });

/**
 * The order matters: `pictures` pairs these names with image bytes by position, and the refusal
 * cases drop or replace the last one, npwp, by slicing to the first four.
 */
const PICTURE_PARTS = ['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp'] as const;
/**
 * Four image formats are spread over the five parts while each file name ends in .jpg, so the
 * content and the claimed extension disagree for three of them. The prefix lets a caller name the
 * files for another member.
 */
const pictures = (prefix = '1002_'): [string, Uint8Array, string][] =>
  PICTURE_PARTS.map((part, i) => [
    part,
    [PICTURE_BYTES.jpeg, PICTURE_BYTES.png, PICTURE_BYTES.gif, PICTURE_BYTES.webp, PICTURE_BYTES.jpeg][i]!,
    `${prefix}${part}.jpg`,
  ]);

/**
 * Uses `append` rather than `set`, because `append` keeps repeated names. The case of a part sent
 * twice depends on that: with `set` the second value would replace the first and the form would
 * look ordinary.
 */
function applicationForm(texts: [string, string][], files: [string, Uint8Array, string][]): FormData {
  const form = new FormData();
  for (const [name, value] of texts) form.append(name, value);
  for (const [name, bytes, fileName] of files) form.append(name, file(bytes), fileName);
  return form;
}

describe('loan figures', () => {
  // the cooperative's worked example: 1,500,000 over 10 instalments with the demo settings
  const rules = { asuransi: 50_000, materai: 6_000, provisi: 1, bungaPendek: 1.5, bungaPanjang: 1.25 };
  // Columns are kind, amount, periods, instalment and payout. With 1,500,000 over 10, the first
  // kind takes 1.5 % × 10 = 225,000 off the payout; the second adds 22,500 a period to the
  // instalment and pays out in full; the third adds 18,750 a period and deducts 50,000 + 6,000 + 1
  // % = 71,000. The last two rows would go below zero (1,000,000 less 120 %, and 50,000 less
  // 56,500), so they fix the payout at 0.
  const cases: [LoanKind, number, number, number, number][] = [
    ['jangka_pendek_dipotong', 1_500_000, 10, 150_000, 1_275_000],
    ['jangka_pendek_dicicil', 1_500_000, 10, 172_500, 1_500_000],
    ['jangka_panjang', 1_500_000, 10, 168_750, 1_429_000],
    ['jangka_pendek_dipotong', 1_000_000, 12, 83_333, 820_000],
    ['jangka_pendek_dipotong', 1_000_000, 80, 12_500, 0],
    ['jangka_panjang', 50_000, 1, 50_625, 0],
  ];
  for (const [kind, amount, periods, cicilan, diterima] of cases) {
    it(`${kind} ${amount} over ${periods}: instalment ${cicilan}, paid out ${diterima}`, () => {
      assert.deepEqual(loanFigures(kind, amount, periods, rules), { cicilan, diterima });
    });
  }

  // 1,500,000 − 1,500,000 × 1.1 / 100 × 28 is 1,038,000 exactly, but comes out of floating point as
  // 1,037,999.9999999999: a whole figure is not cut down by a rupiah for the arithmetic's own error
  const exact: [LoanKind, number, number, number, number, number][] = [
    ['jangka_pendek_dipotong', 1_500_000, 28, 1.1, 53_571, 1_038_000],
    ['jangka_pendek_dipotong', 1_500_000, 32, 1.1, 46_875, 972_000],
  ];
  // Only the short-term rate is overridden here. Cutting fractions must still work beside the
  // tolerance for arithmetic error: 1,500,000 / 28 is 53,571.43 and has to give 53,571, while the
  // payout has to stay at the whole 1,038,000.
  for (const [kind, amount, periods, rate, cicilan, diterima] of exact) {
    it(`${kind} ${amount} over ${periods} at ${rate} %: instalment ${cicilan}, paid out ${diterima}`, () => {
      assert.deepEqual(loanFigures(kind, amount, periods, { ...rules, bungaPendek: rate }), { cicilan, diterima });
    });
  }
});

describe('the loan settings, read as the form reads them', () => {
  // what the app's loan form reads from the same texts
  const TEXTS = ['50.000', '6.000', '1', '1,5', '1,25', '1.5', '1.500', '50.00', ' 7', '12abc', 'abc', '', '-2', '0,5'];
  // No expected numbers are written down, just agreement between the two readers, so a change to
  // one side has to be made on the other as well. Strict `deepEqual` treats NaN as equal to NaN,
  // so texts that neither side can read may still be compared.
  for (const text of TEXTS) {
    it(`reads ${JSON.stringify(text)} as the form does, as a fee and as a rate`, () => {
      assert.deepEqual([readFee(text), readRate(text)], [form.readFee(text), form.readRate(text)]);
    });
  }

  // Each entry holds the setting, the text given and either null for accepted or a pattern the
  // error message must match. The separators differ by setting: "." groups thousands in a fee, so
  // 50.000 passes and 50.00 does not, while a rate takes "," as its decimal sign and 1.5 is
  // refused.
  const SETTINGS: [string, string, RegExp | null][] = [
    ['biaya_asuransi', '50.000', null],
    ['biaya_materai', '6000', null],
    ['biaya_provisi', '1', null],
    ['suku_bunga_jkpd', '1,5', null],
    ['suku_bunga_jkpj', '1', null],
    ['suku_bunga_jkpd', '1.5', /decimal sign as ","/],
    ['suku_bunga_jkpj', '1.250', /decimal sign as ","/],
    ['biaya_provisi', '1,5', /whole number .*as 1\b/],
    ['biaya_asuransi', '50.00', /whole number/],
    ['biaya_materai', '6.000,50', /whole number/],
    ['suku_bunga_jkpd', 'satu', /percentage/],
  ];
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());
  for (const [key, value, refused] of SETTINGS) {
    it(`${refused ? 'refuses' : 'takes'} ${key} ${JSON.stringify(value)}`, async () => {
      // The settings are read afresh in each test because the server is shared and earlier
      // accepted values stay in place. Inside this callback, `before` and `after` are these
      // snapshots, not the test hooks of the same names.
      const before = (await s.get('/api/Pengaturan_pinjaman')).json as Record<string, string>;
      const result = s.admin('set-loan-setting', key, value);
      const after = (await s.get('/api/Pengaturan_pinjaman')).json as Record<string, string>;
      if (refused) {
        // A text that cannot be taken as a setting ends with exit code 2, whereas the loan
        // decisions further down end with 1 when the application's own state or amount stands in
        // the way.
        assert.equal(result.code, 2);
        assert.match(result.err, refused);
        assert.deepEqual(after, before, 'nothing changed');
      } else {
        assert.equal(result.code, 0, result.err);
        // The value comes back exactly as typed, so "50.000" keeps its dot and "1,5" its comma
        // instead of being turned into a plain number.
        assert.equal(after[key], value);
      }
    });
  }
});

// One server and database serve the whole group, and the order of the tests carries meaning. The
// first stores the 1,500,000 application of member 1002 that the ordering test expects, the second
// stores the one of member 1003 that is rejected at the end, and the small reading tests use
// member 1001 to keep out of their way.
describe('loan applications', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // the members' phones are signed in before any state is taken
    for (const noBa of ['1002', '1003', '1004']) s.cookieOf(noBa);
  });
  after(() => s.close());

  // Sorted, so that two listings can be compared whatever order the file system gives. Names
  // starting with a dot are included, which the check for leftover temporary files needs.
  const imageFiles = (): string[] => readdirSync(path.join(s.uploadDir, 'images')).sort();

  it('stores a long-term application with its five pictures, waiting for a decision', async () => {
    const answer = await s.form('/api/Permohonan_pinjaman/save', applicationForm(textParts(), pictures()));
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: true, message: 'Data tersimpan' });

    assert.ok(!imageFiles().some((f) => f.startsWith('.')), 'no temporary file left behind');

    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1002' })).json as {
      data: Record<string, string | null>[];
    };
    assert.equal(listed.data.length, 1);
    const record = listed.data[0]!;
    // A null status means undecided; a decision turns it into the text "1" or "0" in this list.
    assert.equal(record.status, null);
    assert.equal(record.jenis_pinjaman, 'jangka_panjang');
    assert.equal(record.jumlah_pinjaman, '1.500.000');
    assert.equal(record.jumlah_disetujui, '0');
    assert.equal(record.cicilan, '168.750');
    assert.equal(record.jumlah_diterima, '1.429.000');
    assert.equal(record.jumlah_saldo_jamsostek, '7.250.000');
    // This amount is listed without grouping, unlike the savings balance above it, and a salary
    // without a value is listed as an empty text rather than null.
    assert.equal(record.btn, '300000');
    assert.equal(record.gaji, '');
    assert.equal(record.tgl_mulai_kerja, '2015-07-01');
    assert.equal(record.tidak_skorsing, 'false');
    assert.equal(record.nama_dokumen, '');
    // each picture under a name of the server's own, handed out in this answer only
    for (const [part, bytes, name] of pictures()) {
      const stored = record[part] as string;
      const stem = name.replace(/\.[a-z]+$/, '');
      // The sent name without its extension is kept and followed by 32 hex digits. The extension
      // is left open in the pattern, since the sent .jpg does not match the bytes of each picture.
      assert.match(stored, new RegExp(`^${stem}-[0-9a-f]{32}\\.[a-z]+$`), part);
      // The Buffer is copied into a Uint8Array because strict `deepEqual` also compares prototypes
      // and would fail on a Buffer with the same bytes.
      assert.deepEqual(new Uint8Array(readFileSync(path.join(s.uploadDir, 'images', stored))), bytes, part);
    }
  });

  it('stores a short-term application with no pictures (27 parts)', async () => {
    const texts = textParts({
      jenis_pinjaman: 'jangka_pendek_dicicil',
      jumlah_pinjaman: '2000000',
      lama_pinjaman: '4',
      no_ba: '1003',
    });
    // Guards the count named in the title: if the shared texts gain or lose a part, this fails
    // before the request is sent.
    assert.equal(texts.length, 27);
    assert.deepEqual((await s.form('/api/Permohonan_pinjaman/save', applicationForm(texts, []))).json, {
      status: true,
      message: 'Data tersimpan',
    });
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1003' })).json as {
      data: Record<string, string>[];
    };
    // 2,000,000 / 4 is 500,000, plus 1.5 % interest of 30,000 gives 530,000. Nothing is deducted
    // from the payout, and a picture that was not sent is listed as an empty text.
    assert.deepEqual(
      [listed.data[0]!.cicilan, listed.data[0]!.jumlah_diterima, listed.data[0]!.slip_gaji],
      ['530.000', '2.000.000', ''],
    );
  });

  // what the member typed, as sent (every "," removed by the form), and what the form showed
  const readings: [string, string, string, string][] = [
    ['grouped with "," (removed by the form)', '1500000', '1.500.000', '150.000'],
    ['pasted with "." between thousands', '1.500.000', '1', '0'],
    ['leading blanks and letters after the digits', '  2000000rp', '2.000.000', '200.000'],
    ['leading zeros', '0003000000', '3.000.000', '300.000'],
  ];
  // Reading stops at the first character that is not a digit, after leading blanks. The text
  // "1.500.000" therefore becomes 1, and its instalment over 10 periods, 0.1, is cut to 0.
  for (const [what, typed, stored, instalment] of readings) {
    it(`reads an amount ${what} as the form does`, async () => {
      const texts = textParts({
        no_ba: '1001',
        jenis_pinjaman: 'jangka_pendek_dipotong',
        jumlah_pinjaman: typed,
        lama_pinjaman: '10',
      });
      const saved = await s.form('/api/Permohonan_pinjaman/save', applicationForm(texts, []));
      assert.deepEqual(saved.json, { status: true, message: 'Data tersimpan' });
      const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1001' })).json as {
        data: Record<string, string>[];
      };
      // The list is newest first, so index 0 is the application just saved, although member 1001
      // gathers more of them with each pass.
      assert.deepEqual([listed.data[0]!.jumlah_pinjaman, listed.data[0]!.cicilan], [stored, instalment]);
    });
  }

  // the app shows the statement as made only for "1"; a ticked statement sent as "true" is kept as "1"
  const statements: [string, string][] = [
    ['true', '1'],
    ['1', '1'],
    ['false', 'false'],
  ];
  for (const [sent, listedAs] of statements) {
    it(`lists a suspension statement sent as ${JSON.stringify(sent)} as ${JSON.stringify(listedAs)}`, async () => {
      const texts = textParts({ no_ba: '1001', jenis_pinjaman: 'jangka_pendek_dicicil', tidak_skorsing: sent });
      await s.form('/api/Permohonan_pinjaman/save', applicationForm(texts, []));
      const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1001' })).json as {
        data: Record<string, string>[];
      };
      assert.equal(listed.data[0]!.tidak_skorsing, listedAs);
    });
  }

  // Rounding to the nearest rupiah would give 666.667 here, so this amount tells cutting from
  // rounding.
  it('cuts the fraction off instalment and payout, as the form shows them', async () => {
    const texts = textParts({
      no_ba: '1001',
      jenis_pinjaman: 'jangka_pendek_dipotong',
      jumlah_pinjaman: '2000000',
      lama_pinjaman: '3',
    });
    await s.form('/api/Permohonan_pinjaman/save', applicationForm(texts, []));
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1001' })).json as {
      data: Record<string, string>[];
    };
    // 2,000,000 / 3 = 666,666.67; the payout 2,000,000 − 1.5 % × 3 = 1,910,000
    assert.deepEqual([listed.data[0]!.cicilan, listed.data[0]!.jumlah_diterima], ['666.666', '1.910.000']);
  });

  // Expects exactly two applications for member 1002: the one from the first test and the one
  // saved here. Saving another for this member earlier in the group would break the comparison.
  it('lists the newest application first', async () => {
    const texts = textParts({ jenis_pinjaman: 'jangka_pendek_dipotong', jumlah_pinjaman: '900000' });
    await s.form('/api/Permohonan_pinjaman/save', applicationForm(texts, []));
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1002' })).json as {
      data: Record<string, string>[];
    };
    assert.deepEqual(
      listed.data.map((r) => r.jumlah_pinjaman),
      ['900.000', '1.500.000'],
    );
  });

  // Each entry departs from an acceptable application in one respect, so the refusal can be put
  // down to that. The unknown file part goes with a short-term loan, which needs no pictures; with
  // a long-term one, the missing five would be reason enough.
  const refused: [string, [string, string][], [string, Uint8Array, string][]][] = [
    ['a missing text part', textParts().filter(([k]) => k !== 'akta'), pictures()],
    ['an unknown text part', [...textParts(), ['catatan', 'tolong cepat']], pictures()],
    ['an unknown member', textParts({ no_ba: '9999' }), pictures()],
    ['the inactive member', textParts({ no_ba: '1004' }), pictures()],
    ['an unknown loan kind', textParts({ jenis_pinjaman: 'jangka_menengah' }), pictures()],
    ['an amount of zero', textParts({ jumlah_pinjaman: '0' }), pictures()],
    ['an amount with no number in it', textParts({ jumlah_pinjaman: 'jt15' }), pictures()],
    ['a negative savings amount', textParts({ jumlah_tabungan: '-5' }), pictures()],
    // the BTN box shows its text as typed, not grouped: stored as 1, "1.500" would not be what was shown
    ['a BTN with "." between thousands', textParts({ btn: '1.500' }), pictures()],
    ['a BTN with letters after its digits', textParts({ btn: '250rb' }), pictures()],
    ['a duration of zero', textParts({ lama_pinjaman: '0' }), pictures()],
    ['an approved amount sent by the member', textParts({ jumlah_disetujui: '1500000' }), pictures()],
    ['an id of an existing application', textParts({ id: '1' }), pictures()],
    ['an impossible start date', textParts({ tanggal_mulai_kerja: '2015-02-30' }), pictures()],
    ['an unknown company', textParts({ perusahaan: 'pt_lain' }), pictures()],
    ['a long-term application with four pictures', textParts(), pictures().slice(0, 4)],
    [
      'a fifth picture that is not a picture',
      textParts(),
      [...pictures().slice(0, 4), ['npwp', new TextEncoder().encode('%PDF-1.4'), '1002_npwp.jpg']],
    ],
    [
      'a picture whose name climbs out',
      textParts(),
      [...pictures().slice(0, 4), ['npwp', PICTURE_BYTES.jpeg, '../1002_npwp.jpg']],
    ],
    [
      'an unknown file part',
      textParts({ jenis_pinjaman: 'jangka_pendek_dicicil' }),
      [['kk', PICTURE_BYTES.jpeg, '1002_kk.jpg']],
    ],
    ['a part sent twice', [...textParts(), ['bagian', 'lagi']], pictures()],
  ];
  for (const [why, texts, files] of refused) {
    it(`refuses ${why} with 4xx and stores neither row nor picture`, async () => {
      const stateBefore = databaseState(s.db);
      const filesBefore = imageFiles();
      // The files are renamed to a prefix the accepted applications do not use, so a stray picture
      // would stand out in the folder. The replacement keeps the "../" of the climbing name, which
      // still reaches the server.
      const answer = await s.form(
        '/api/Permohonan_pinjaman/save',
        applicationForm(
          texts,
          files.map(([p, b, n]) => [p, b, n.replace('1002_', '1002_x_')]),
        ),
      );
      // Any 4xx status will do, because the reasons differ in kind; what is fixed is the shape of
      // the body, with status false and a message text.
      assert.ok(answer.status >= 400 && answer.status < 500, `status ${answer.status}`);
      const body = answer.json as { status: boolean; message: string };
      assert.equal(body.status, false);
      assert.equal(typeof body.message, 'string');
      // The whole state is compared rather than one count, and the folder is listed as well,
      // because pictures live outside the database and a rollback alone would not remove them.
      assert.deepEqual(databaseState(s.db), stateBefore);
      assert.deepEqual(imageFiles(), filesBefore);
    });
  }

  // The five parts share both bytes and file name, so without the random part the stored names
  // would collide. Five distinct names are required, each leading to the full picture.
  it('takes one picture chosen for all five rows, each row under a name of its own', async () => {
    const same = pictures().map(([p]) => [p, PICTURE_BYTES.jpeg, '1002_sama.jpg'] as [string, Uint8Array, string]);
    const answer = await s.form('/api/Permohonan_pinjaman/save', applicationForm(textParts(), same));
    assert.deepEqual(answer.json, { status: true, message: 'Data tersimpan' });
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1002' })).json as {
      data: Record<string, string>[];
    };
    const names = PICTURE_PARTS.map((p) => listed.data[0]![p]!);
    assert.equal(new Set(names).size, 5);
    for (const name of names) {
      assert.match(name, /^1002_sama-[0-9a-f]{32}\.jpg$/);
      assert.deepEqual(new Uint8Array(readFileSync(path.join(s.uploadDir, 'images', name))), PICTURE_BYTES.jpeg);
    }
  });

  // The same texts go out as a JSON object, so the 415 comes from the content type and not from
  // the missing pictures.
  it('a JSON body is refused: the application is multipart', async () => {
    const answer = await s.post('/api/Permohonan_pinjaman/save', Object.fromEntries(textParts()));
    assert.equal(answer.status, 415);
    assert.equal((answer.json as { status: boolean }).status, false);
  });

  it('accepting an application sets the approved amount, its figures and its document', async () => {
    const doc = path.join(s.dir, '1002_persetujuan.pdf');
    writeFileSync(doc, '%PDF-1.4 persetujuan');
    const waiting = (s.admin('list-loans', '1002').json as { id: number; jumlah_pinjaman: number }[]).find(
      (l) => l.jumlah_pinjaman === 1_500_000,
    )!;

    // Asks for more than the 1,500,000 applied for. The refusal must leave the application
    // undecided, or the acceptance that follows would fail.
    const tooMuch = s.admin('accept-loan', String(waiting.id), '2000000', doc);
    assert.equal(tooMuch.code, 1);
    assert.match(tooMuch.err, /more than/);

    // The admin command reads "1.200.000" as grouped thousands, unlike the member's form, which
    // would stop at the first dot. The figures are then worked out from the approved amount:
    // 120,000 + 15,000 interest is 135,000 an instalment, and 1,200,000 − 50,000 − 6,000 − 12,000
    // is 1,132,000 paid out.
    const accepted = s.admin('accept-loan', String(waiting.id), '1.200.000', doc);
    assert.equal(accepted.code, 0, accepted.err);
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1002' })).json as {
      data: Record<string, string>[];
    };
    const record = listed.data.find((r) => r.id === String(waiting.id))!;
    assert.equal(record.status, '1');
    assert.equal(record.jumlah_disetujui, '1.200.000');
    assert.equal(record.cicilan, '135.000');
    assert.equal(record.jumlah_diterima, '1.132.000');
    assert.match(record.nama_dokumen as string, /^1002_persetujuan-[0-9a-f]{32}\.pdf$/);
    // Fetches the document under the name the list gave, so the listed name and the stored file
    // have to belong together.
    const served = await fetch(`${s.url}/assets/upload/files/permohonan_pinjaman/${record.nama_dokumen}`);
    assert.equal(await served.text(), '%PDF-1.4 persetujuan');

    // A decision is final: once accepted, the application can no longer be rejected.
    const again = s.admin('reject-loan', String(waiting.id));
    assert.equal(again.code, 1);
    assert.match(again.err, /already been decided/);
  });

  it('rejecting an application sets status 0', async () => {
    const waiting = (s.admin('list-loans', '1003').json as { id: number; status: number | null }[])[0]!;
    assert.equal(waiting.status, null);
    assert.equal(s.admin('reject-loan', String(waiting.id)).code, 0);
    const listed = (await s.post('/api/Permohonan_pinjaman', { no_ba: '1003' })).json as {
      data: Record<string, string>[];
    };
    assert.equal(listed.data[0]!.status, '0');
    // An id that does not exist, one that is not a number, and an acceptance without a document
    // argument. Just a non-zero exit code is required, not a particular one.
    for (const args of [
      ['reject-loan', '9999'],
      ['reject-loan', 'abc'],
      ['accept-loan', '1', '100'],
    ]) {
      assert.notEqual(s.admin(...args).code, 0, args.join(' '));
    }
  });
});

// The list has two ways to the same JSON, one built inside SQLite and one from a row in
// JavaScript. These rows are chosen where the two could drift apart: nulls, big integers,
// fractions, escapes and blobs.
describe('the list of applications as SQLite writes it', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  // Each row is written straight into the table, then read back both ways: through SQLite's
  // JSON and as a row through `loanRecord`; the texts must be the same.
  const ROWS: [string, Record<string, unknown>][] = [
    ['a waiting application with its optional amounts left out', { status: null, gaji: null, btn: null }],
    ['a negative amount and a zero', { jumlah_pinjaman: -1_234_567, cicilan: 0, status: 1 }],
    ['the largest amount JavaScript holds exactly', { jumlah_pinjaman: Number.MAX_SAFE_INTEGER, status: 0 }],
    ['an amount JavaScript cannot hold exactly', { jumlah_pinjaman: 9_007_199_254_740_993n }],
    ['a fraction in an amount column', { cicilan: 666_666.5, jumlah_tabungan: 1 / 3 }],
    ['a very large fraction', { jumlah_diterima: 1e21 }],
    [
      'texts with quotes, control characters and other scripts',
      { alamat_sekarang: 'Jl. "Mawar"\t\\ 5\n\u0001 é ☕ 😀', nama_atasan: '\u2028' },
    ],
    ['a decided application', { status: 1, decided_at: '2026-12-01 10:00:00' }],
    ['a blob where a text belongs', { bagian: Buffer.from([0xff, 0x00, 0x41]) }],
  ];

  it('is the text loanRecord gives, row by row, newest first', async () => {
    const { loanListReader, loanRecord } = await import('../src/routes/loans.ts');
    // A stored application serves as a template, so new columns are filled without listing them
    // here. The id is left out below so that SQLite hands out its own.
    const model = s.db.prepare("SELECT * FROM permohonan_pinjaman WHERE no_ba = '1001' LIMIT 1").get() as Record<
      string,
      unknown
    >;
    const columns = Object.keys(model).filter((c) => c !== 'id');
    // Clears the member's applications so that the list holds the prepared rows alone and can be
    // matched to them by position.
    s.db.prepare("DELETE FROM permohonan_pinjaman WHERE no_ba = '1003'").run();
    const add = s.db.prepare(
      `INSERT INTO permohonan_pinjaman (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`,
    );
    s.db.defaultSafeIntegers(true);
    try {
      // The changes are spread last, so they win over the template, and the member number replaces
      // the template's.
      for (const [, changes] of ROWS) add.run({ ...model, no_ba: '1003', ...changes });
    } finally {
      // Switched back even if an insert throws, because the connection is shared with the server.
      // The query below is prepared afterwards and so reads integers as ordinary numbers, which
      // cannot hold 9,007,199,254,740,993 exactly; the SQLite text has to agree with that reading.
      s.db.defaultSafeIntegers(false);
    }
    const rows = s.db
      .prepare("SELECT * FROM permohonan_pinjaman WHERE no_ba = '1003' ORDER BY id DESC")
      .all() as Parameters<typeof loanRecord>[0][];
    const reader = loanListReader(s.db);
    const read = reader.texts('1003');
    assert.equal(read.length, ROWS.length);
    assert.deepEqual(
      reader.stamps('1003').ids,
      rows.map((r) => r.id),
    );
    // Rows were inserted in the order of ROWS but are read newest first, so the label is looked up
    // from the end: with nine rows, index 0 is ROWS[8], the blob.
    read.forEach((text, i) => {
      const label = ROWS[ROWS.length - 1 - i]![0];
      // Compares the serialized text, not parsed objects, so key order, escapes and number
      // formatting must match too.
      assert.equal(text, JSON.stringify(loanRecord(rows[i]!)), label);
      // one row read alone is the same text
      assert.equal(reader.text(rows[i]!.id), text, label);
    });
  });
});
