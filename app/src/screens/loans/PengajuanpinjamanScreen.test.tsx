/*
 * Drives the loan application form through its cards and sheets against a scripted server. The
 * cases cover labels, prefilled member data, the live calculation, completion marks, pictures and
 * the multipart request that "Simpan" sends. Order matters throughout: a section is judged when
 * its sheet closes, and a save goes out once the required sections are complete. Held replies let
 * a case act while a request is still open. The form lies over the list, which is where a
 * successful save returns to.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { goBack, navHandler } from '@/navigation/navigation';
import { removeRecord } from '@/store/masterdata';
import { cancelDatePicker, datePickerVisible, pickDate } from '@test/fakes/datePicker';
import { pickerState } from '@test/fakes/imagePicker';
import { shownNotices } from '@test/fakes/notice';
import { pressBack } from '@test/fakes/backButton';
import { idle, renderRoutes, storeMember, setServerAddress, warmUp, WARM_UP_MS } from '@test/render';
import { held, json, ScriptedServer, type Reply } from '@test/scriptedServer';
import {
  ALL_PICTURES,
  cardLabel,
  fillPekerjaan,
  fillPinjaman,
  fillRequired,
  fillSimpanan,
  picture,
  pictureDir,
  pickPictures,
  press,
  type,
  valueOf,
} from '@test/kits/loanForm';

/**
 * Rates have a decimal comma and amounts a dot between thousands: '1,5' is one and a half percent,
 * '50.000' fifty thousand. The jkpd rate applies to both short-term kinds and jkpj to the
 * long-term one. The two fixed fees and the provision of 1 % come off a long-term loan alone.
 */
const RULES = {
  biaya_asuransi: '50.000',
  biaya_materai: '6.000',
  biaya_provisi: '1',
  suku_bunga_jkpd: '1,5',
  suku_bunga_jkpj: '1,25',
};
const SAVE = '/api/Permohonan_pinjaman/save';
const RULES_PATH = '/api/Pengaturan_pinjaman';
const LIST = '/api/Permohonan_pinjaman';

// The first draw of a file loads and compiles the form's pieces: on a busy machine that takes
// seconds, which belong to no case's own time. Done here, under its own limit.
beforeAll(async () => {
  await warmUp();
  require('@/screens/loans/PengajuanpinjamanScreen');
}, WARM_UP_MS);

let server: ScriptedServer;

// Gives every case a stored member and four endpoints that answer well. A reply registered later
// for the same path takes over, which is how cases change the outcome.
beforeEach(async () => {
  server = new ScriptedServer()
    .on('/api/profile', json([{ nama: 'Sari Wulandari', no_hp: '081234567890' }]))
    .on(RULES_PATH, json(RULES))
    .on(SAVE, json({ status: true, message: 'Data tersimpan' }))
    .on(
      LIST,
      json({
        status: true,
        data: [{ status: null, jenis_pinjaman: 'jangka_pendek_dicicil', jumlah_pinjaman: '2.000.000' }],
      }),
    );
  setServerAddress(await server.start());
  await storeMember();
});
afterEach(() => server.stop());

/** Opens the form once its first requests are answered; `held` of them may stay unanswered. */
async function openForm(held = 0) {
  // The list below the form gives goBack and a successful save a screen to land on.
  const app = await renderRoutes(['MypengajuanScreen', 'PengajuanpinjamanScreen']);
  await idle({ held });
  await screen.findByTestId('card-pemohon');
  return app;
}

/**
 * Waits for the answer too, so notices, route and requests can be read straight afterwards. A case
 * that looks at the form while it is sending presses 'simpan' itself.
 */
async function submit() {
  await press('simpan');
  await idle();
}
/**
 * Looks at the first save request, so it suits cases that save once; without a request it gives an
 * empty list instead of throwing.
 */
const sentParts = () => server.requestsTo(SAVE)[0]?.parts ?? [];

describe('the main page', () => {
  it('shows five cards, and "Data lampiran" only while "Jangka Panjang" is chosen', async () => {
    await openForm();
    expect(screen.getByTestId('pengajuanpinjaman-title')).toHaveTextContent('Permohonan pinjaman');
    for (const key of ['pemohon', 'pekerjaan', 'pinjaman', 'simpanan', 'jaminan'])
      expect(screen.getByTestId(`card-${key}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('card-lampiran')).toBeNull();
    // The guarantee section has no mark, as nothing in it is required. Marks are hidden from
    // screen readers, so the query has to include hidden elements; without that option this null
    // would prove nothing.
    expect(screen.queryByTestId('mark-jaminan', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('mark-pemohon', { includeHiddenElements: true })).toHaveStyle({ color: '#da2d2d' });
    await press('card-pinjaman');
    // Index 2 is the long-term kind, 0 and 1 are the short-term ones; the later cases use the same
    // numbers.
    await press('field-jenispinjaman-2');
    expect(screen.getByTestId('card-lampiran')).toBeOnTheScreen();
    await press('field-jenispinjaman-1');
    expect(screen.queryByTestId('card-lampiran')).toBeNull();
  });

  it('shows every label as written, trailing blanks and red marks included', async () => {
    await openForm();
    // Trimming and collapsing are both switched off; otherwise the double blank in 'sekarang  *'
    // and the one ending 'Nama Istri / Suami ' would go unchecked.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    const sheets: [string, [string, string][]][] = [
      [
        'pemohon',
        [
          ['nama', 'Nama *'],
          ['nrp', 'NRP *'],
          ['noba', 'NO BA *'],
          ['telep', 'No Telepon *'],
          ['statushubungan', 'Status *'],
          ['namasuamiistri', 'Nama Istri / Suami '],
          ['alamatktp', 'Alamat lengkap sesuai KTP *'],
          ['alamattinggal', 'Alamat rumah yang ditempati sekarang  *'],
          ['statusrumah', 'Status rumah *'],
        ],
      ],
      [
        'pekerjaan',
        [
          ['tanggal', 'Tanggal mulai kerja *'],
          ['bagian', 'Bagian *'],
          ['atasan', 'Nama atasan langsung *'],
        ],
      ],
      [
        'pinjaman',
        [
          ['jenispinjaman', 'Jenis pinjaman *'],
          ['jumlahpinjaman', 'Jumlah pinjaman *'],
          ['lamapinjaman', 'Lama pinjaman *'],
          ['cicilan', 'Cicilan*'],
          ['jumlahditerima', 'Jumlah Diterima*'],
        ],
      ],
      [
        'simpanan',
        [
          ['jumlahtabungan', 'Jumlah tabungan *'],
          ['saldojamsostek', 'Jumlah saldo jamsostek *'],
          ['btn', 'BTN *'],
        ],
      ],
      [
        'jaminan',
        [
          ['kendaraan', 'Kendaraan'],
          ['tahun', 'Tahun'],
          ['nopol', 'No polisi'],
          ['lokasitanah', 'Lokasi'],
          ['atasnama', 'Atas nama'],
          ['sertifikat', 'No sertifikat'],
        ],
      ],
    ];
    for (const [sheet, labels] of sheets) {
      // A sheet's labels exist just while it is open, so the sheets are opened and closed one
      // after another.
      await press(`card-${sheet}`);
      for (const [fieldKey, text] of labels)
        expect(screen.getByTestId(`label-${fieldKey}`)).toHaveTextContent(text, exact);
      await press(`sheet-${sheet}-ok`);
    }
    // The attachments card appears after the long-term kind is chosen, so its labels cannot be
    // checked in the loop above.
    await press('card-pinjaman');
    await press('field-jenispinjaman-2');
    await press('sheet-pinjaman-ok');
    await press('card-lampiran');
    const rows = [
      ['gaji', 'Slip Gaji 2 Bulan Terakhir *'],
      ['ktp', 'Fotocopy KTP *'],
      ['jamsostek', 'Fotocopy Jamsostek *'],
      ['tabungan', 'Fotocopy Buku Tabungan *'],
      ['npwp', 'Fotocopy NPWP *'],
    ];
    for (const [key, text] of rows) expect(screen.getByTestId(`label-lampiran-${key}`)).toHaveTextContent(text!, exact);
  });

  it('fills name, NRP and No. BA from the stored member and the phone number from the profile', async () => {
    await openForm();
    // The profile request calls the field noba, whereas the list and the save use no_ba.
    expect(server.requestsTo('/api/profile')[0]!.json).toEqual({ noba: '1001' });
    await press('card-pemohon');
    expect([valueOf('field-nama'), valueOf('field-nrp'), valueOf('field-noba'), valueOf('field-telep')]).toEqual([
      'Sari Wulandari',
      '880123',
      '1001',
      '081234567890',
    ]);
    // The name comes from the stored member and is locked, while the phone number beside it stays
    // open to typing.
    expect(screen.getByTestId('field-nama').props.editable).toBe(false);
  });

  it('keeps a phone number typed before the profile has answered', async () => {
    // The reply is held until a number has been typed, so the late answer arrives with
    // '081234567890' and must not overwrite '0899'.
    const profile = held(json([{ nama: 'Sari Wulandari', no_hp: '081234567890' }]));
    server.on('/api/profile', profile.script);
    await openForm(1);
    await profile.arrived;
    await press('card-pemohon');
    await type('field-telep', '0899');
    profile.release();
    await idle();
    expect(valueOf('field-telep')).toBe('0899');
  });

  // No phone number can be taken from these replies: in the third, no_hp sits in a bare record
  // where a list of rows is expected. Typing afterwards shows that the box still works.
  it.each<[string, Reply]>([
    ['a failed request', { drop: true }],
    ['an empty list', json([])],
    ['a record instead of a list', json({ no_hp: '0811' })],
    ['a row without a phone number', json([{ nama: 'Sari' }])],
  ])('leaves the phone number empty and quiet after %s', async (_case, reply) => {
    server.on('/api/profile', reply);
    await openForm();
    await press('card-pemohon');
    expect(valueOf('field-telep')).toBe('');
    await type('field-telep', '0899');
    expect(valueOf('field-telep')).toBe('0899');
    expect(shownNotices).toEqual([]);
  });

  it('without a stored member asks for no profile and never completes "Data pemohon"', async () => {
    // Name, NRP and No. BA come from the stored member and cannot be filled without one, so the
    // phone number alone does not complete the section.
    await removeRecord();
    await openForm();
    expect(server.requestsTo('/api/profile')).toEqual([]);
    await press('card-pemohon');
    await type('field-telep', '0899');
    await press('sheet-pemohon-ok');
    expect(cardLabel('pemohon')).toBe('Data pemohon, belum lengkap');
  });

  it.each([
    ['pemohon', 'field-telep', '0899'],
    ['pekerjaan', 'field-bagian', 'Gudang'],
    ['pinjaman', 'field-lamapinjaman', '12'],
    ['simpanan', 'field-btn', '5000'],
    ['jaminan', 'field-kendaraan', 'Motor'],
  ])('Enter in a field of "%s" does what its "Ok" does, and keeps what was typed', async (section, field, text) => {
    await openForm();
    await press(`card-${section}`);
    await type(field, text);
    // A TextInput raises this event when Enter is pressed. Opening the sheet again afterwards
    // shows that the text was stored and not just displayed.
    await fireEvent(screen.getByTestId(field), 'submitEditing');
    expect(screen.queryByTestId(`sheet-${section}`)).toBeNull();
    await press(`card-${section}`);
    expect(valueOf(field)).toBe(text);
  });

  it.each([
    ['pemohon', 'field-statusrumah', 'Status rumah'],
    ['pekerjaan', 'field-kantor', 'Perusahaan'],
    ['pinjaman', 'field-jenispinjaman', 'Jenis pinjaman'],
  ])('the choice group of "%s" is named for screen readers after what it chooses', async (section, group, name) => {
    await openForm();
    await press(`card-${section}`);
    // Where the visible label carries a red mark, as in 'Status rumah *', the spoken name leaves
    // it out.
    expect(screen.getByTestId(group).props.accessibilityLabel).toBe(name);
  });

  it('keeps what was chosen and typed when a sheet is opened again', async () => {
    await openForm();
    await press('card-pemohon');
    await press('field-statusrumah-2');
    await type('field-alamatktp', 'Jl. Melati 3\nBekasi');
    await type('field-alamattinggal', 'Jl. Kenanga 9');
    // A picker reports the new value together with its position, so the event is raised directly
    // instead of pressing an option.
    await fireEvent(screen.getByTestId('field-statushubungan'), 'valueChange', '2', 2);
    await press('sheet-pemohon-ok');
    await press('card-pekerjaan');
    await press('field-kantor-1');
    await press('field-checkbox');
    await press('sheet-pekerjaan-ok');
    await press('card-pemohon');
    // Another sheet was open in between, so the choices must come from the form's state and not
    // from fields left mounted.
    expect(screen.getByTestId('field-statusrumah-2').props.accessibilityState).toEqual({ checked: true });
    expect([valueOf('field-alamatktp'), valueOf('field-alamattinggal')]).toEqual([
      'Jl. Melati 3\nBekasi',
      'Jl. Kenanga 9',
    ]);
    await press('sheet-pemohon-ok');
    await press('card-pekerjaan');
    expect(screen.getByTestId('field-kantor-1').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('field-checkbox').props.accessibilityState).toEqual({ checked: true });
  });
});

describe('the start-of-work date', () => {
  it('stores a picked date as YYYY-MM-DD and keeps it when the picker is cancelled', async () => {
    await openForm();
    await press('card-pekerjaan');
    expect(screen.queryByTestId('field-tanggal-text')).toBeNull();
    await press('field-tanggal');
    // Date counts months from 0, so this is 7 January; month and day are padded to two digits in
    // the result.
    await act(async () => pickDate(new Date(2019, 0, 7)));
    expect(datePickerVisible()).toBe(false);
    expect(screen.getByTestId('field-tanggal-text')).toHaveTextContent('2019-01-07');
    await press('field-tanggal');
    // Cancelling must close the picker without clearing the date picked before.
    await act(async () => cancelDatePicker());
    expect(datePickerVisible()).toBe(false);
    expect(screen.getByTestId('field-tanggal-text')).toHaveTextContent('2019-01-07');
  });
});

describe('the live calculation', () => {
  // Instalment first, amount paid out second; the comparisons below depend on this order.
  const results = () => [valueOf('field-cicilan'), valueOf('field-jumlahditerima')];

  it('stays empty until kind, amount or duration changes, then follows each kind switch', async () => {
    await openForm();
    await press('card-pinjaman');
    // Opening the sheet calculates nothing: the boxes are empty here, whereas an amount that was
    // typed and then removed leaves '0'.
    expect(results()).toEqual(['', '']);
    await type('field-jumlahpinjaman', '1,500,000');
    await type('field-lamapinjaman', '10');
    // Kind 0 repays 1,500,000 / 10 and has its interest taken off in advance: 1.5 % is 22,500,
    // times 10 is 225,000, which leaves 1,275,000.
    expect(results()).toEqual(['150,000', '1,275,000']);
    await press('field-jenispinjaman-1');
    // Kind 1 adds the 22,500 to each instalment instead, so the full amount is paid out.
    expect(results()).toEqual(['172,500', '1,500,000']);
    await press('field-jenispinjaman-2');
    // Kind 2 adds 1.25 %, or 18,750, to the instalment. Off the payout come 50,000, 6,000 and 1 %
    // or 15,000, together 71,000.
    expect(results()).toEqual(['168,750', '1,429,000']);
    await press('field-jenispinjaman-0');
    expect(results()).toEqual(['150,000', '1,275,000']);
  });

  // The whole entry is replaced, so '0,500' becomes 1 and not 500. An amount of 1 over 4
  // instalments shows as '0'; a duration of 1 makes the instalment the full 1,000,000.
  it.each([
    ['an amount of "0"', 'field-jumlahpinjaman', '0', '0'],
    ['"0,500" (the first digit deleted from 10,500)', 'field-jumlahpinjaman', '0,500', '0'],
    ['a duration of "0"', 'field-lamapinjaman', '0', '1,000,000'],
  ])('turns %s into "1" and recomputes', async (_case, box, typed, cicilan) => {
    await openForm();
    await press('card-pinjaman');
    await type('field-jumlahpinjaman', '1,000,000');
    await type('field-lamapinjaman', '4');
    expect(valueOf('field-cicilan')).toBe('250,000');
    await type(box, typed);
    expect(valueOf(box)).toBe('1');
    expect(valueOf('field-cicilan')).toBe(cicilan);
  });

  it('shows 0 for both results when the amount is emptied and an instalment of 0 when the duration is', async () => {
    await openForm();
    await press('card-pinjaman');
    await type('field-jumlahpinjaman', '1,500,000');
    await type('field-lamapinjaman', '10');
    // Unlike '0', an empty duration is not turned into 1, so there is nothing to divide by; the
    // results must read '0' and not Infinity or NaN.
    await type('field-lamapinjaman', '');
    expect(results()).toEqual(['0', '0']);
    await type('field-lamapinjaman', '10');
    await type('field-jumlahpinjaman', '');
    expect(valueOf('field-jumlahpinjaman')).toBe('');
    expect(results()).toEqual(['0', '0']);
  });

  it('groups the amount as typed again ("1,5000" shows as 15,000)', async () => {
    await openForm();
    await press('card-pinjaman');
    // The box would hold this after a digit is added behind '1,500'. The old comma is dropped and
    // the grouping is set anew from 15000.
    await type('field-jumlahpinjaman', '1,5000');
    expect(valueOf('field-jumlahpinjaman')).toBe('15,000');
  });

  // A text that holds no number ("-", "." on the numeric keypad) is kept and sent as typed: the
  // box shows it as it is, not as an empty box beside a section marked complete.
  it.each([
    ['card-pinjaman', 'field-jumlahpinjaman', '-'],
    ['card-simpanan', 'field-jumlahtabungan', '.'],
    ['card-simpanan', 'field-saldojamsostek', ' '],
  ])('in %s, %s shows %p as typed', async (card, box, typed) => {
    await openForm();
    await press(card);
    await type(box, typed);
    expect(valueOf(box)).toBe(typed);
  });

  it('works with rules of 0 while the rules never arrive', async () => {
    // This request never gets an answer, so openForm has to be told that one stays open.
    server.on(RULES_PATH, { hang: true });
    await openForm(1);
    await press('card-pinjaman');
    await type('field-jumlahpinjaman', '1,500,000');
    await type('field-lamapinjaman', '10');
    // Without interest and fees the payout equals the amount, and after the switch below the
    // long-term kind gives the same pair.
    expect(results()).toEqual(['150,000', '1,500,000']);
    await press('field-jenispinjaman-2');
    expect(results()).toEqual(['150,000', '1,500,000']);
  });

  it('asks for the rules again each time the form comes into view, and uses the newest', async () => {
    await openForm();
    expect(server.requestsTo(RULES_PATH)).toHaveLength(1);
    server.on(RULES_PATH, json({ ...RULES, suku_bunga_jkpd: '2' }));
    // Any screen on top would take the focus away; an empty detail does it, and going back gives
    // the focus to the form again.
    await act(async () => navHandler('DetailmypengajuanScreen', { data: {} }));
    await act(async () => {
      goBack();
    });
    await idle();
    expect(server.requestsTo(RULES_PATH)).toHaveLength(2);
    await press('card-pinjaman');
    await type('field-jumlahpinjaman', '1,000,000');
    await type('field-lamapinjaman', '10');
    // 2 % of 1,000,000 times 10 is 200,000, which leaves 800,000; the earlier rate of 1.5 % would
    // leave 850,000.
    expect(results()).toEqual(['100,000', '800,000']);
  });

  it.each<[string, Reply]>([
    ['the newer rules', json({ ...RULES, suku_bunga_jkpd: '2' })],
    ['a failure', { drop: true }],
  ])('an earlier rules request answered after a later one is not taken over %s', async (later, reply) => {
    // The 2 % sits in whichever reply should count in the end: the later one if it succeeds, the
    // first one if the later fails. Both rows can then expect the same result, and 850,000 would
    // reveal the wrong rules.
    const first = held(json(later === 'a failure' ? { ...RULES, suku_bunga_jkpd: '2' } : RULES));
    server.on(RULES_PATH, first.script);
    await openForm(1);
    // The first request must have reached the server before the reply is changed, or the new reply
    // could answer it.
    await first.arrived;
    server.on(RULES_PATH, reply);
    await act(async () => navHandler('DetailmypengajuanScreen', { data: {} }));
    await act(async () => {
      goBack();
    });
    // The first request is still open here, so the wait covers just the second one.
    await idle({ held: 1 });
    expect(server.requestsTo(RULES_PATH)).toHaveLength(2);
    first.release();
    await idle();
    await press('card-pinjaman');
    await type('field-jumlahpinjaman', '1,000,000');
    await type('field-lamapinjaman', '10');
    // 2 % either way: the later answer's, or after its failure the earlier request's, still newer than none
    expect(results()).toEqual(['100,000', '800,000']);
  });
});

describe('the completion marks', () => {
  it('refuses "Simpan" at once, though name, NRP and No. BA are filled, because no sheet was closed', async () => {
    await openForm();
    // The prefilled section would pass its check, but the check runs when the sheet closes, so the
    // mark still says incomplete.
    expect(cardLabel('pemohon')).toBe('Data pemohon, belum lengkap');
    await submit();
    expect(shownNotices).toEqual(['Mohon lengkapi data!']);
    expect(server.requestsTo(SAVE)).toEqual([]);
  });

  it('turns "Data pemohon" green when its sheet is closed with the back key, and red again for a cleared phone', async () => {
    await openForm();
    await press('card-pemohon');
    // The back key must count as closing the sheet, just like "Ok", and so work the mark out.
    await act(async () => {
      pressBack();
    });
    expect(screen.queryByTestId('field-telep')).toBeNull();
    expect(cardLabel('pemohon')).toBe('Data pemohon, lengkap');
    expect(screen.getByTestId('mark-pemohon', { includeHiddenElements: true })).toHaveStyle({ color: '#007944' });
    await press('card-pemohon');
    await type('field-telep', '');
    await press('sheet-pemohon-ok');
    expect(cardLabel('pemohon')).toBe('Data pemohon, belum lengkap');
  });

  it('works a mark out only when its own sheet closes', async () => {
    await openForm();
    await press('card-simpanan');
    await type('field-jumlahtabungan', '1');
    await type('field-saldojamsostek', '1');
    await type('field-btn', '1');
    await press('sheet-simpanan-ok');
    expect(cardLabel('simpanan')).toBe('Data simpanan, lengkap');
    // Closing another section's sheet must leave the mark of this one alone.
    await press('card-pekerjaan');
    await press('sheet-pekerjaan-ok');
    await press('card-simpanan');
    await type('field-btn', '');
    // The box is already empty while the card still says complete; the mark catches up at the
    // close below.
    expect(cardLabel('simpanan')).toBe('Data simpanan, lengkap');
    await press('sheet-simpanan-ok');
    expect(cardLabel('simpanan')).toBe('Data simpanan, belum lengkap');
  });

  it('keeps the "Data lampiran" mark while its card is hidden by another kind', async () => {
    await openForm();
    await press('card-pinjaman');
    await press('field-jenispinjaman-2');
    await press('sheet-pinjaman-ok');
    await pickPictures(ALL_PICTURES);
    expect(cardLabel('lampiran')).toBe('Data lampiran, lengkap');
    await press('card-pinjaman');
    await press('field-jenispinjaman-0');
    await press('sheet-pinjaman-ok');
    // Hiding the card discards neither the mark nor the pictures, so a switch back to the
    // long-term kind needs no second visit to the attachments.
    expect(screen.queryByTestId('card-lampiran')).toBeNull();
    await press('card-pinjaman');
    await press('field-jenispinjaman-2');
    await press('sheet-pinjaman-ok');
    expect(cardLabel('lampiran')).toBe('Data lampiran, lengkap');
  });

  it('leaves "Data lampiran" red with four pictures, so a long-term application is refused', async () => {
    await openForm();
    await fillRequired(2);
    // The other required sections are complete at this point, so the missing npwp picture is what
    // stops the save.
    await pickPictures(['gaji', 'ktp', 'jamsostek', 'tabungan']);
    expect(cardLabel('lampiran')).toBe('Data lampiran, belum lengkap');
    await submit();
    expect(shownNotices).toEqual(['Mohon lengkapi data!']);
    expect(server.requestsTo(SAVE)).toEqual([]);
  });

  it('needs nothing of the guarantee section', async () => {
    await openForm();
    await fillRequired();
    await press('card-jaminan');
    // Filling one field of several shows that a half-filled guarantee section does not block the
    // save either.
    await type('field-kendaraan', 'Honda Beat');
    await press('sheet-jaminan-ok');
    await submit();
    expect(shownNotices).toEqual(['Data tersimpan']);
  });
});

describe('the pictures', () => {
  it('shows a preview of the picked picture and keeps it when the picker is cancelled', async () => {
    await openForm();
    await press('card-pinjaman');
    await press('field-jenispinjaman-2');
    await press('sheet-pinjaman-ok');
    await press('card-lampiran');
    expect(screen.queryByTestId('lampiran-ktp-preview')).toBeNull();
    const ktp = picture('ktp-saya.jpg');
    // The fake picker answers each opening with the next entry of the queue; null stands for a
    // cancelled choice.
    pickerState.queue.push(ktp);
    await press('pilih-ktp');
    await idle();
    expect(screen.getByTestId('lampiran-ktp-preview').props.source).toEqual({ uri: ktp.uri });
    pickerState.queue.push(null);
    await press('pilih-ktp');
    await idle();
    // Confirms that the second press opened the picker; otherwise the unchanged preview would say
    // nothing about cancelling.
    expect(pickerState.opened).toBe(2);
    expect(screen.getByTestId('lampiran-ktp-preview').props.source).toEqual({ uri: ktp.uri });
    expect(screen.queryByTestId('lampiran-gaji-preview')).toBeNull();
  });

  it('sends a picture that came without a name under one made from its address', async () => {
    await openForm();
    await fillRequired(0);
    await press('card-pinjaman');
    await press('field-jenispinjaman-2');
    await press('sheet-pinjaman-ok');
    await press('card-lampiran');
    const unnamed = picture('IMG-20240301');
    // With fileName null the form falls back on the uri for a name and puts the No. BA in front,
    // which gives 1001_IMG-20240301.jpg.
    pickerState.queue.push({ uri: unnamed.uri, fileName: null });
    await press('pilih-npwp');
    await idle();
    await press('sheet-lampiran-ok');
    // A single picture cannot complete a long-term application, so the kind goes back to a
    // short-term one, under which the picture is still sent.
    await press('card-pinjaman');
    await press('field-jenispinjaman-0');
    await press('sheet-pinjaman-ok');
    await submit();
    const file = sentParts().find((p) => p.name === 'npwp');
    expect(file?.fileName).toBe('1001_IMG-20240301.jpg');
  });
});

describe('sending the application', () => {
  it('sends the 27 text parts in order for a short-term kind, amounts without commas', async () => {
    await openForm();
    await press('card-pemohon');
    await fireEvent(screen.getByTestId('field-statushubungan'), 'valueChange', '1', 1);
    await type('field-namasuamiistri', 'Andi');
    await type('field-alamatktp', 'Jl. Melati 3');
    await type('field-alamattinggal', 'Jl. Kenanga 9');
    // The second option is sent as '2', its position plus one, which keeps '0' for a status nobody
    // touched.
    await press('field-statusrumah-1');
    await press('sheet-pemohon-ok');
    await fillPekerjaan();
    await fillPinjaman(1, '1,500,000', '12');
    await fillSimpanan();
    await press('card-jaminan');
    await type('field-kendaraan', 'Honda Beat');
    await type('field-tahun', '2018');
    await type('field-nopol', 'B 1234 XY');
    await type('field-lokasitanah', 'Desa Sukamaju');
    await type('field-atasnama', 'Sari');
    await type('field-sertifikat', 'SHM-77');
    await type('field-akta', 'AKTA-5');
    await press('sheet-jaminan-ok');
    await submit();
    const request = server.requestsTo(SAVE)[0]!;
    expect(request.method).toBe('POST');
    // Comparing an ordered list catches a moved part as well as a renamed one. The start date goes
    // out as tanggal_mulai_kerja although stored records call it tgl_mulai_kerja, and the
    // calculated instalment and payout are not among the parts.
    expect(request.parts!.map((p) => [p.name, p.value])).toEqual([
      ['id', ''],
      ['jumlah_disetujui', '0'],
      ['ismobile', 'true'],
      ['no_ba', '1001'],
      ['status_kawin', '1'],
      ['nama_suami_istri', 'Andi'],
      ['alamat_sesuai_ktp', 'Jl. Melati 3'],
      ['status_rumah', '2'],
      ['alamat_sekarang', 'Jl. Kenanga 9'],
      ['tanggal_mulai_kerja', '2015-06-01'],
      ['bagian', 'Produksi'],
      ['nama_atasan', 'Budi Santoso'],
      ['perusahaan', 'pt_marindra'],
      ['tidak_skorsing', 'false'],
      ['jenis_pinjaman', 'jangka_pendek_dicicil'],
      ['jumlah_pinjaman', '1500000'],
      ['lama_pinjaman', '12'],
      ['jumlah_tabungan', '2500000'],
      ['jumlah_saldo_jamsostek', '12000000'],
      ['btn', '1000'],
      ['bpkb_kendaraan', 'Honda Beat'],
      ['bpkb_tahun', '2018'],
      ['bpkb_no_polisi', 'B 1234 XY'],
      ['sertifikat_lokasi', 'Desa Sukamaju'],
      ['sertifikat_atas_nama', 'Sari'],
      ['sertifikat_no_sertifikat', 'SHM-77'],
      ['akta', 'AKTA-5'],
    ]);
    expect(request.parts!.every((p) => p.fileName === undefined)).toBe(true);
  });

  it('sends 0 for untouched marital and house status, the other company and a ticked statement as "1"', async () => {
    await openForm();
    await fillRequired();
    await press('card-pekerjaan');
    await press('field-kantor-1');
    await press('field-checkbox');
    await press('sheet-pekerjaan-ok');
    await submit();
    // Parts are looked up by name here, as their order has its own case above. An untouched status
    // must arrive as '0' and not be left out, and a ticked statement as '1', where an unticked one
    // is 'false'.
    const parts = Object.fromEntries(sentParts().map((p) => [p.name, p.value]));
    expect(parts).toMatchObject({
      status_kawin: '0',
      status_rumah: '0',
      perusahaan: 'pt_selvatra',
      tidak_skorsing: '1',
      jenis_pinjaman: 'jangka_pendek_dipotong',
    });
  });

  it('still sends pictures picked under "Jangka Panjang" after a switch to a short-term kind', async () => {
    await openForm();
    await fillRequired(2);
    await pickPictures(['gaji', 'tabungan']);
    await press('card-pinjaman');
    // From here on the attachments card is hidden, yet the two pictures stay in the form.
    await press('field-jenispinjaman-0');
    await press('sheet-pinjaman-ok');
    await submit();
    const parts = sentParts();
    // 27 texts plus two pictures. The files follow the texts, so index 27 is the first picture.
    expect(parts).toHaveLength(29);
    expect(parts.slice(27).map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['slip_gaji', '1001_gaji.jpg', 'image/jpeg'],
      ['buku_tabungan', '1001_tabungan.jpg', 'image/jpeg'],
    ]);
    // Shows that the content of the file travels, not merely its name or address.
    expect(parts[27]!.bytes.equals(readFileSync(join(pictureDir, 'gaji.jpg')))).toBe(true);
  });

  it('sends a long-term application with all five pictures in their order', async () => {
    await openForm();
    await fillRequired(2);
    // The order of picking differs from the order expected in the request, so the parts cannot
    // simply follow the user's choices.
    await pickPictures(['npwp', 'ktp', 'gaji', 'tabungan', 'jamsostek']);
    await submit();
    expect(
      sentParts()
        .slice(27)
        .map((p) => p.name),
    ).toEqual(['slip_gaji', 'ktp', 'jamsostek', 'buku_tabungan', 'npwp']);
    expect(sentParts().find((p) => p.name === 'jenis_pinjaman')?.value).toBe('jangka_panjang');
  });

  it('covers the form while sending, then says "Data tersimpan" and returns to the list, which asks again', async () => {
    // This reply carries no message, yet the usual notice is expected, so its wording does not
    // depend on the server.
    const answer = held({ json: { status: true } });
    server.on(SAVE, answer.script);
    const app = await openForm();
    await fillRequired();
    // Counted just before saving, so requests made while the form was opening do not affect the
    // result.
    const listRequests = server.requestsTo(LIST).length;
    await press('simpan');
    // Between the arrival of the request and the release the form is certain to be sending, so the
    // overlay can be checked without a race.
    await answer.arrived;
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    answer.release();
    await idle();
    expect(shownNotices).toEqual(['Data tersimpan']);
    expect(app.currentRoute()).toBe('MypengajuanScreen');
    // The form has left the stack, so going back from the list cannot lead to an application that
    // was already sent.
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'MypengajuanScreen']);
    expect(server.requestsTo(LIST).length).toBe(listRequests + 1);
  });

  // A falsy or missing status counts as failure, and so does a reply that cannot be read. The
  // message has no say in it: 'ok' without a status still fails, and 'Anggota tidak aktif' is not
  // what the user gets to see.
  it.each<[string, Reply]>([
    ['status false', json({ status: false, message: 'Anggota tidak aktif' })],
    ['status 0', json({ status: 0 })],
    ['an empty status', json({ status: '' })],
    ['status null', json({ status: null })],
    ['no status', json({ message: 'ok' })],
    ['an answer that is not JSON', { raw: '<html>502</html>', status: 502 }],
    ['a broken connection', { drop: true }],
  ])('says "Data gagal disimpan" for %s and keeps every field', async (_case, reply) => {
    server.on(SAVE, reply);
    const app = await openForm();
    await fillRequired();
    await submit();
    expect(shownNotices).toEqual(['Data gagal disimpan']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(app.currentRoute()).toBe('PengajuanpinjamanScreen');
    expect(cardLabel('pinjaman')).toBe('Pinjaman yang diajukan, lengkap');
    // The mark alone could outlive lost values, so the sheet is opened again to read the figures
    // themselves.
    await press('card-pinjaman');
    expect([valueOf('field-jumlahpinjaman'), valueOf('field-lamapinjaman'), valueOf('field-cicilan')]).toEqual([
      '1,500,000',
      '10',
      '150,000',
    ]);
    await press('sheet-pinjaman-ok');
    // The same form is sent a second time without filling anything in, which shows that a failure
    // leaves "Simpan" usable.
    server.on(SAVE, json({ status: true }));
    await submit();
    expect(server.requestsTo(SAVE)).toHaveLength(2);
    expect(shownNotices).toEqual(['Data gagal disimpan', 'Data tersimpan']);
  });
});
