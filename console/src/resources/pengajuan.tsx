/*
 * Lists loan applications and shows one of them in full, with a panel to accept or reject it while
 * its status is 'menunggu'. On the detail page react-admin's Show loads the record, and both the
 * field tables and the decision panel read it from context. In the panel the typed amount is
 * parsed, checked against the amount applied for and sent to the 'hitung' action. The figures that
 * come back must match the current amount before 'terima' may send them along with the PDF. After
 * a successful decision the record is refreshed, and any status other than 'menunggu' takes the
 * panel away.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import {
  Confirm,
  DataTable,
  DateInput,
  FunctionField,
  List,
  SelectInput,
  Show,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { messageOf, postAction, textOf } from '../api/http.ts';
import {
  APPLICATION_STATUSES,
  LOAN_KINDS,
  groupThousands,
  inputTestId,
  loanKindName,
  readAmount,
  rupiah,
  statusName,
} from '../ui/format.ts';

/**
 * Each source is the key under which the input's value joins the list request as a filter. The two
 * selects marked alwaysOn stay on screen, while react-admin keeps the other inputs hidden until
 * the user adds them. React needs a distinct key on every element of this array.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    label="Status"
    choices={[...APPLICATION_STATUSES]}
    alwaysOn
    data-testid="pengajuan-saring-status"
  />,
  <SelectInput
    key="jenis"
    source="jenis_pinjaman"
    label="Jenis"
    choices={[...LOAN_KINDS]}
    alwaysOn
    data-testid="pengajuan-saring-jenis"
  />,
  <DateInput key="dari" source="dari" label="Dikirim dari" {...inputTestId('pengajuan-saring-dari')} />,
  <DateInput key="sampai" source="sampai" label="Dikirim sampai" {...inputTestId('pengajuan-saring-sampai')} />,
  <TextInput key="q" source="q" label="No. BA" {...inputTestId('pengajuan-saring-noba')} />,
];

/**
 * The render functions change only what a cell displays; a sort on jumlah_pinjaman or status still
 * names the raw field in the request. With disableSort on the other columns, created_at,
 * jumlah_pinjaman and status are the fields a header click can sort by.
 */
export function PengajuanList() {
  return (
    <List
      actions={<ListActions />}
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      title="Pengajuan pinjaman"
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="pengajuan-tabel">
        <DataTable.Col source="created_at" label="Dikirim" />
        <DataTable.Col source="no_ba" label="No. BA" disableSort />
        <DataTable.Col source="nama" label="Nama" disableSort />
        <DataTable.Col
          source="jenis_pinjaman"
          label="Jenis"
          disableSort
          render={(r: RaRecord) => loanKindName(r.jenis_pinjaman)}
        />
        <DataTable.Col source="jumlah_pinjaman" label="Jumlah" render={(r: RaRecord) => rupiah(r.jumlah_pinjaman)} />
        <DataTable.Col source="lama_pinjaman" label="Lama" disableSort />
        <DataTable.Col source="status" label="Status" render={(r: RaRecord) => statusName(r.status)} />
      </DataTable>
    </List>
  );
}

/**
 * The source is at once the record field to read, the React key of the table row and the end of
 * the cell's test id, so it must not occur twice within a section. Leaving out kind means the
 * value is shown as plain text unless its field has a rule of its own in shown.
 */
type Row = readonly [label: string, source: string, kind?: 'amount'];

/** Every field of the application form, in the form's order, with the labels the app uses. */
const SECTIONS: readonly { title: string; rows: readonly Row[] }[] = [
  {
    title: 'Pinjaman',
    rows: [
      ['No. BA', 'no_ba'],
      ['Nama', 'nama'],
      ['Jenis pinjaman', 'jenis_pinjaman'],
      ['Jumlah pinjaman', 'jumlah_pinjaman', 'amount'],
      ['Lama pinjaman', 'lama_pinjaman'],
      ['Cicilan (saat diajukan)', 'cicilan', 'amount'],
      ['Jumlah diterima (saat diajukan)', 'jumlah_diterima', 'amount'],
      ['Jumlah disetujui', 'jumlah_disetujui', 'amount'],
      ['Dikirim', 'created_at'],
      ['Diputuskan', 'decided_at'],
    ],
  },
  {
    title: 'Penghasilan dan simpanan',
    rows: [
      ['Gaji', 'gaji', 'amount'],
      ['Jumlah tabungan', 'jumlah_tabungan', 'amount'],
      ['Saldo Jamsostek', 'jumlah_saldo_jamsostek', 'amount'],
      ['BTN', 'btn', 'amount'],
    ],
  },
  {
    title: 'Data diri',
    rows: [
      ['Status kawin', 'status_kawin'],
      ['Nama suami/istri', 'nama_suami_istri'],
      ['Alamat sesuai KTP', 'alamat_sesuai_ktp'],
      ['Status rumah', 'status_rumah'],
      ['Alamat sekarang', 'alamat_sekarang'],
    ],
  },
  {
    title: 'Pekerjaan',
    rows: [
      ['Tanggal mulai kerja', 'tgl_mulai_kerja'],
      ['Bagian', 'bagian'],
      ['Nama atasan', 'nama_atasan'],
      ['Perusahaan', 'perusahaan'],
      ['Tidak dalam skorsing', 'tidak_skorsing'],
    ],
  },
  {
    title: 'Jaminan',
    rows: [
      ['BPKB kendaraan', 'bpkb_kendaraan'],
      ['BPKB tahun', 'bpkb_tahun'],
      ['BPKB no. polisi', 'bpkb_no_polisi'],
      ['Sertifikat lokasi', 'sertifikat_lokasi'],
      ['Sertifikat atas nama', 'sertifikat_atas_nama'],
      ['No. sertifikat', 'sertifikat_no_sertifikat'],
      ['Akta', 'akta'],
    ],
  },
];

/**
 * The first entry of each pair is the key looked up in the record's gambar object and also ends
 * the picture's test id; the second is the caption and the alternative text.
 */
const PICTURES = [
  ['slip_gaji', 'Slip gaji'],
  ['ktp', 'KTP'],
  ['jamsostek', 'Kartu Jamsostek'],
  ['buku_tabungan', 'Buku tabungan'],
  ['npwp', 'NPWP'],
] as const;

/** The member's choices as the application form offers them, by the code it sends. */
const CHOICES: Record<string, Record<string, string>> = {
  status_kawin: { '1': 'Kawin', '2': 'Belum kawin' },
  status_rumah: { '1': 'Kontrakan', '2': 'Rumah orang tua', '3': 'Rumah sendiri' },
  perusahaan: { pt_marindra: 'PT. Marindra Indonesia', pt_selvatra: 'PT. Selvatra' },
  tidak_skorsing: { '1': 'Ya', true: 'Ya', '0': 'Tidak', false: 'Tidak' },
};

/**
 * Turns one field into display text by trying the cases in order: empty, loan kind, coded choice,
 * amount, plain text. For instance, a status_rumah that textOf gives as '2' becomes 'Rumah orang
 * tua (2)', keeping the stored code visible next to its meaning.
 */
function shown(record: RaRecord, source: string, kind?: 'amount'): string {
  const value: unknown = record[source];
  // Only null, undefined and the empty string count as empty here, so an amount of 0 goes on to
  // rupiah and a false goes on to the choices instead of turning into a dash.
  if (value === null || value === undefined || value === '') return '-';
  if (source === 'jenis_pinjaman') return loanKindName(value);
  // Fields without an entry in CHOICES give undefined through the optional chaining. A code
  // missing from its entry does the same, so it falls through and appears as its raw text instead
  // of vanishing.
  const choice = CHOICES[source]?.[textOf(value)];
  if (choice) return `${choice} (${textOf(value)})`;
  if (kind === 'amount') return rupiah(value);
  return textOf(value) || '-';
}

/** An accepted application holds the instalment and payout of the approved amount, no longer those it was sent with. */
function labelOf(record: RaRecord, label: string): string {
  // The replacement touches just the labels that contain '(saat diajukan)': 'Cicilan (saat
  // diajukan)' becomes 'Cicilan (sesuai keputusan)', while 'Gaji' comes back unchanged. Rewording
  // that phrase in SECTIONS requires the same change here, or the label would silently stay as it
  // was.
  return record.status === 'diterima' ? label.replace('(saat diajukan)', '(sesuai keputusan)') : label;
}

function ApplicationFields() {
  const record = useRecordContext();
  // There is no record in context until Show has loaded one.
  if (!record) return null;
  // A record without gambar gets an empty object, so the lookups below find nothing and each
  // picture reads 'Tidak dilampirkan' instead of the page throwing.
  const pictures = (record.gambar ?? {}) as Record<string, string | null>;
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography variant="h6" component="h2" data-testid="pengajuan-status">
        Status: {statusName(record.status)}
      </Typography>
      {SECTIONS.map((section) => (
        <Card variant="outlined" key={section.title}>
          <CardContent>
            <Typography variant="subtitle1" component="h3">
              {section.title}
            </Typography>
            <Table size="small" aria-label={section.title}>
              <TableBody>
                {section.rows.map(([label, source, kind]) => (
                  <TableRow key={source}>
                    <TableCell component="th" scope="row" sx={{ width: '40%' }}>
                      {labelOf(record, label)}
                    </TableCell>
                    <TableCell data-testid={`pengajuan-${source}`}>{shown(record, source, kind)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </CardContent>
        </Card>
      ))}
      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" component="h3">
            Gambar lampiran
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            {PICTURES.map(([key, label]) => {
              // A null, missing or empty address takes the branch without a link, so no broken
              // image is drawn.
              const src = pictures[key];
              return (
                <Box component="figure" key={key} sx={{ m: 0, width: 220 }}>
                  {src ? (
                    <a href={src} target="_blank" rel="noreferrer" aria-label={`Buka gambar ${label}`}>
                      <img src={src} alt={label} style={{ width: '100%' }} data-testid={`pengajuan-gambar-${key}`} />
                    </a>
                  ) : (
                    <Typography color="text.secondary">Tidak dilampirkan</Typography>
                  )}
                  <figcaption>{label}</figcaption>
                </Box>
              );
            })}
          </Box>
        </CardContent>
      </Card>
      {typeof record.dokumen === 'string' && record.dokumen !== '' ? (
        <Button
          href={record.dokumen}
          target="_blank"
          data-testid="pengajuan-dokumen"
          aria-label="Buka dokumen keputusan"
        >
          Dokumen keputusan
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * The answer of the 'hitung' action. It carries the amount it was worked out for, which lets
 * accept tell whether the figures belong to the amount now in the field.
 */
interface Figures {
  jumlah_disetujui: number;
  cicilan: number;
  jumlah_diterima: number;
}

/** The decision panel once the application is in, started afresh for each application. */
function WaitingDecision() {
  const record = useRecordContext();
  if (!record || record.status !== 'menunggu') return null;
  // The key makes React mount a new panel when the id changes. Without it the typed amount, the
  // chosen file and the figures of one application would remain in state for the next, because
  // useState takes its initial value only on mounting.
  return <DecisionPanel key={String(record.id)} />;
}

/** Accepting (approved amount, decision PDF, the figures as the server works them out) or rejecting. */
function DecisionPanel() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  // Falls back to 0 when the record holds no numeric amount. No entry can then pass the checks
  // below, since anything above 0 exceeds the limit and 0 itself is refused.
  const applied = typeof record?.jumlah_pinjaman === 'number' ? record.jumlah_pinjaman : 0;
  // The field starts at the full amount applied for, so accepting without a reduction needs no
  // typing. The text is kept as typed, and the number is derived from it on each render.
  const [amountText, setAmountText] = useState(() => groupThousands(applied));
  const [file, setFile] = useState<File | null>(null);
  const [figures, setFigures] = useState<Figures | null>(null);
  const [figureError, setFigureError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);

  const amount = readAmount(amountText);
  // Holds the message for the first check that fails, or null for a usable amount. With 5000000
  // applied for, an entry read as 6000000 is refused as too much, 0 as too little, and 5000000
  // itself passes because the upper limit is inclusive.
  const amountError =
    amount === null
      ? 'Isi jumlah dengan angka, titik di antara ribuan (mis. 1.500.000)'
      : amount <= 0
        ? 'Jumlah harus lebih dari 0'
        : amount > applied
          ? `Paling banyak ${rupiah(applied)} (jumlah yang diajukan)`
          : null;

  // The effect depends on the id and not on the record object, so a refresh that delivers a new
  // object for the same application does not ask for the figures again.
  const id = record?.id;
  // Asks the server for the instalment and payout whenever the amount changes to another usable
  // value. All three dependencies are plain values compared by content, so a render that leaves
  // them equal sends nothing.
  useEffect(() => {
    if (id === undefined || amount === null || amountError !== null) {
      setFigures(null);
      return;
    }
    // the figures of an earlier amount are not shown while this one's are asked for
    setFigures(null);
    // Each run has its own flag, which its cleanup clears before the next run begins. If 1000000
    // is replaced by 2000000 and the answer for the first arrives last, it is dropped and cannot
    // overwrite the newer figures. The same holds for an answer arriving after the panel is gone.
    let live = true;
    postAction<Figures>('pengajuan', id, 'hitung', { jumlah_disetujui: amount })
      .then((answer) => {
        if (!live) return;
        setFigures(answer);
        // A good answer removes the message of an earlier failed calculation, which accept would
        // otherwise still have at hand as its warning.
        setFigureError(null);
      })
      .catch((error: unknown) => {
        if (!live) return;
        setFigures(null);
        setFigureError(messageOf(error));
      });
    return () => {
      live = false;
    };
  }, [id, amount, amountError]);

  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on every render. It also narrows record for the handlers that follow.
  if (!record || record.status !== 'menunggu') return null;

  const accept = async (event: FormEvent) => {
    event.preventDefault();
    // Guards against a second submission while a decision is under way; the disabled buttons show
    // the same state to the user.
    if (busy) return;
    if (amountError !== null || amount === null) {
      notify(amountError ?? 'Isi jumlah', { type: 'warning' });
      return;
    }
    if (!file) {
      notify('Pilih dokumen keputusan (PDF)', { type: 'warning' });
      return;
    }
    // Figures must be present and belong to exactly this amount. The strict comparison relies on
    // the server returning jumlah_disetujui as a number, and it also blocks figures that were
    // requested again for an amount since changed. While they are missing, the user sees the
    // calculation error if there is one, otherwise a request to wait.
    if (!figures || figures.jumlah_disetujui !== amount) {
      notify(figureError ?? 'Tunggu hitungan cicilan dan jumlah diterima', { type: 'warning' });
      return;
    }
    setBusy(true);
    // The PDF has to travel with the numbers, so this action gets form data where 'hitung' gets a
    // plain object. Form fields hold text, hence the String conversions.
    const form = new FormData();
    form.append('jumlah_disetujui', String(amount));
    // what was shown, so that the server refuses if the rules have changed since
    form.append('cicilan', String(figures.cicilan));
    form.append('jumlah_diterima', String(figures.jumlah_diterima));
    form.append('dokumen', file, file.name);
    try {
      await postAction('pengajuan', record.id, 'terima', form);
      notify('Pengajuan diterima', { type: 'success' });
      // Reloads the record, so the status, labels and amounts on the page come from the server and
      // not from what was typed.
      refresh();
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
      // a refusal because the rules changed: show the figures they give now
      if (id !== undefined)
        postAction<Figures>('pengajuan', id, 'hitung', { jumlah_disetujui: amount })
          .then(setFigures)
          .catch(() => setFigures(null));
    } finally {
      // Runs after success and failure alike, so a refused decision leaves the buttons usable for
      // another try.
      setBusy(false);
    }
  };

  const reject = async () => {
    // Closes the question before the request starts, so it cannot be confirmed twice. Rejecting
    // sends neither amount nor file, and so skips the checks that accept makes.
    setAsking(false);
    setBusy(true);
    try {
      await postAction('pengajuan', record.id, 'tolak');
      notify('Pengajuan ditolak', { type: 'info' });
      refresh();
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card variant="outlined" sx={{ mt: 2 }} component="section" aria-label="Keputusan">
      <CardContent>
        <Typography variant="h6" component="h2">
          Keputusan
        </Typography>
        <form onSubmit={(e) => void accept(e)} data-testid="keputusan-form" aria-label="Terima pengajuan">
          <MuiTextField
            label="Jumlah disetujui"
            value={amountText}
            onChange={(e) => setAmountText(e.target.value)}
            error={amountError !== null}
            helperText={amountError ?? `Diajukan ${rupiah(applied)}`}
            margin="dense"
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'keputusan-jumlah' } }}
          />
          <Box sx={{ my: 1 }} aria-live="polite">
            {figures ? (
              <Typography data-testid="keputusan-hitung">
                Cicilan <strong data-testid="keputusan-cicilan">{rupiah(figures.cicilan)}</strong>, diterima anggota{' '}
                <strong data-testid="keputusan-diterima">{rupiah(figures.jumlah_diterima)}</strong>
              </Typography>
            ) : figureError ? (
              <Alert severity="warning">{figureError}</Alert>
            ) : null}
          </Box>
          <Box sx={{ my: 1 }}>
            <label htmlFor="keputusan-dokumen">Dokumen keputusan (PDF): </label>
            <input
              id="keputusan-dokumen"
              type="file"
              accept="application/pdf,.pdf"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
              data-testid="keputusan-dokumen"
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button type="submit" variant="contained" disabled={busy} data-testid="keputusan-terima">
              Terima
            </Button>
            <Button
              color="error"
              variant="outlined"
              disabled={busy}
              onClick={() => setAsking(true)}
              data-testid="keputusan-tolak"
            >
              Tolak
            </Button>
          </Box>
        </form>
        <Confirm
          isOpen={asking}
          title="Tolak pengajuan"
          content="Pengajuan yang ditolak tidak dapat diputuskan lagi. Tolak pengajuan ini?"
          confirm="Ya, tolak"
          cancel="Batal"
          onConfirm={() => void reject()}
          onClose={() => setAsking(false)}
        />
      </CardContent>
    </Card>
  );
}

/**
 * Both children must stay inside Show, since they take no props and find the record through its
 * context.
 */
export function PengajuanShow() {
  return (
    <Show title={<FunctionField render={(r: RaRecord) => `Pengajuan ${String(r.no_ba)} ${String(r.created_at)}`} />}>
      <Box sx={{ p: 2 }}>
        <ApplicationFields />
        <WaitingDecision />
      </Box>
    </Show>
  );
}
