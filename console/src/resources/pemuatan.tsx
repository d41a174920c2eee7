/*
 * Brings the cooperative's monthly books into the system in two steps: a CSV is uploaded and
 * checked, and it is loaded after staff confirm. The upload form posts the file and redirects to
 * the report of the record that the server creates for it. The report decides by that record's
 * `keadaan` what to offer: the load button, a progress bar, the result or the list of bad lines.
 * While a load runs, the report keeps asking the server for the record and shows the newest answer
 * in place of the one react-admin loaded. The list page gives past uploads, newest first.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  FormControl,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import {
  DataTable,
  List,
  SelectInput,
  Show,
  Title,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { API, getJson, messageOf, postAction, postJson, textOf } from '../api/http.ts';

/**
 * The ids are what the upload sends as `jenis` and what the list filters by; the names are for
 * display. `as const` makes the array read-only, so the select input is given a copy of it.
 */
export const BOOK_KINDS = [
  { id: 'anggota', name: 'Anggota' },
  { id: 'simpanan', name: 'Simpanan' },
  { id: 'pinjaman', name: 'Pinjaman' },
  { id: 'tagihan', name: 'Slip tagihan' },
] as const;

/**
 * The states a load can be in. `LoadReport` compares with these ids as plain text: "diperiksa"
 * brings the load button, "memuat" starts the polling, "selesai" and "gagal" choose the closing
 * messages. An id changed here must be changed there too.
 */
const STATES = [
  { id: 'diperiksa', name: 'Diperiksa, menunggu Muat' },
  { id: 'ditolak', name: 'Ditolak (ada baris salah)' },
  { id: 'memuat', name: 'Sedang dimuat' },
  { id: 'selesai', name: 'Selesai' },
  { id: 'gagal', name: 'Gagal' },
] as const;

/**
 * An id that is not in the table goes through `textOf`, so a kind the console does not know yet is
 * still shown and does not break the page.
 */
const kindName = (id: unknown) => BOOK_KINDS.find((k) => k.id === id)?.name ?? textOf(id);
/**
 * The same lookup for states, used by the list column and the report.
 */
const stateName = (id: unknown) => STATES.find((k) => k.id === id)?.name ?? textOf(id);

/**
 * Sorting is off for every column, so uploads stay in descending order of id. The kind filter is
 * always visible, while the state filter is added from the menu.
 */
export function PemuatanList() {
  return (
    <List
      actions={<ListActions />}
      filters={[
        <SelectInput
          key="jenis"
          source="jenis"
          label="Jenis"
          choices={[...BOOK_KINDS]}
          alwaysOn
          data-testid="pemuatan-saring-jenis"
        />,
        <SelectInput
          key="keadaan"
          source="keadaan"
          label="Keadaan"
          choices={[...STATES]}
          data-testid="pemuatan-saring-keadaan"
        />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      title="Buku bulanan"
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="pemuatan-tabel">
        <DataTable.Col source="waktu_periksa" label="Diunggah" disableSort />
        <DataTable.Col source="jenis" label="Jenis" disableSort render={(r: RaRecord) => kindName(r.jenis)} />
        <DataTable.Col source="bulan" label="Bulan" disableSort />
        <DataTable.Col source="nama_berkas" label="Berkas" disableSort />
        <DataTable.Col source="keadaan" label="Keadaan" disableSort render={(r: RaRecord) => stateName(r.keadaan)} />
        <DataTable.Col source="oleh" label="Oleh" disableSort />
        <DataTable.Col source="waktu_muat" label="Dimuat" disableSort />
      </DataTable>
    </List>
  );
}

/** The month before this one, as "YYYY-MM": the books usually come in for the month just ended. */
function lastMonth(now = new Date()): string {
  // Day 1 matters: on 31 March, keeping the day would ask for 31 February, which `Date` rolls
  // forward into March again. In January the month index becomes -1, which `Date` takes as
  // December of the year before, so January 2024 gives "2023-12".
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  // `getMonth` counts from 0, so 1 is added before padding: index 6 becomes "07". Local time is
  // used throughout, as `toISOString` could shift the first of a month into the previous one.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** Upload: the kind, the month (not for members) and the CSV; the server answers with its dry run. */
export function PemuatanCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  const [jenis, setJenis] = useState<string>('simpanan');
  // The function itself is passed, not its result, so React calls it once for the first render and
  // `now` takes its default.
  const [bulan, setBulan] = useState(lastMonth);
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // The member book belongs to no month. This flag hides the month input, skips its check and
  // keeps `bulan` out of the request.
  const needsMonth = jenis !== 'anggota';

  const submitHandler = async (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the console and lose
    // the chosen file.
    event.preventDefault();
    // A further submit while an upload is under way is dropped, so the same file is not sent
    // twice.
    if (busy) return;
    if (!file) {
      notify('Pilih berkas CSV', { type: 'warning' });
      return;
    }
    // The pattern repeats the check that a month picker would make, because browsers without one
    // show `type="month"` as a plain text box. "2024-07" passes; "2024-13" and an empty value do
    // not.
    if (needsMonth && !/^\d{4}-(0[1-9]|1[0-2])$/.test(bulan)) {
      notify('Pilih bulan', { type: 'warning' });
      return;
    }
    // Sent as form data because it carries a file. `bulan` still holds a month in state after the
    // kind is switched to members, so it is left out here explicitly.
    const form = new FormData();
    form.append('jenis', jenis);
    if (needsMonth) form.append('bulan', bulan);
    form.append('berkas', file, file.name);
    setBusy(true);
    try {
      const record = await postJson<RaRecord>('pemuatan', form);
      // The answer is the record of the checked file; its report page shows the counts and, if
      // there were no bad lines, goes on to the load.
      redirect('show', 'pemuatan', record.id);
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      // Frees the button after a failure too, so that staff can correct their choice and send
      // again.
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Unggah buku bulanan" />
      <CardContent>
        <Typography variant="body1" sx={{ mb: 2 }}>
          Berkas diperiksa dulu tanpa mengubah apa pun. Data baru dimuat setelah Anda menekan Muat pada hasil
          pemeriksaan.
        </Typography>
        <form onSubmit={(e) => void submitHandler(e)} data-testid="pemuatan-form" aria-label="Unggah buku bulanan">
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
            <FormControl sx={{ minWidth: 200 }}>
              <InputLabel id="pemuatan-jenis-label">Jenis</InputLabel>
              <Select
                labelId="pemuatan-jenis-label"
                label="Jenis"
                value={jenis}
                onChange={(e) => setJenis(e.target.value)}
                data-testid="pemuatan-jenis"
                inputProps={{ 'aria-label': 'Jenis buku' }}
              >
                {BOOK_KINDS.map((k) => (
                  <MenuItem key={k.id} value={k.id} data-testid={`pemuatan-jenis-${k.id}`}>
                    {k.name}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            {needsMonth ? (
              <TextField
                label="Bulan"
                type="month"
                value={bulan}
                onChange={(e) => setBulan(e.target.value)}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'pemuatan-bulan' } }}
              />
            ) : null}
            <Box>
              <label htmlFor="pemuatan-berkas">Berkas CSV: </label>
              <input
                id="pemuatan-berkas"
                type="file"
                accept=".csv,text/csv"
                onChange={(e) => setFile(e.target.files?.[0] ?? null)}
                data-testid="pemuatan-berkas"
              />
            </Box>
            <Button type="submit" variant="contained" disabled={busy} data-testid="pemuatan-periksa">
              Periksa
            </Button>
          </Box>
        </form>
      </CardContent>
    </Card>
  );
}

/**
 * One upload as the server describes it. The same shape comes from react-admin's own loading, from
 * the polling and from the answer to the load action, so the report can show any of the three.
 */
interface LoadRecord extends RaRecord {
  jenis: string;
  /**
   * Null for a book without a month; the report's heading leaves the month out then.
   */
  bulan: string | null;
  nama_berkas: string;
  keadaan: string;
  baris: number;
  /**
   * Together with `ganti` and `sama`, the counts of lines to add, to replace and to leave
   * unchanged, shown beside the total in `baris`.
   */
  tambah: number;
  ganti: number;
  sama: number;
  /**
   * The bad lines, each with its line number and a message. The count of bad lines in the report
   * is the length of this list.
   */
  kesalahan: { baris: number; pesan: string }[];
  /**
   * Null while there are no figures yet; the progress bar then moves without a percentage.
   */
  kemajuan: { selesai: number; jumlah: number } | null;
  oleh: string;
  waktu_periksa: string;
  waktu_muat: string | null;
  /** The new members' starting passwords wait to be taken (once; the server forgets them then). */
  sandi_awal: boolean;
}

/**
 * A load's report: the dry run's counts and every bad line; "Muat" once staff confirm, then the
 * progress read from the server until the load is done.
 */
function LoadReport() {
  const shownRecord = useRecordContext<LoadRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  // The newest state from the server, set by `load` and by the polling. Null until one of them has
  // an answer.
  const [live, setLive] = useState<LoadRecord | null>(null);
  const [busy, setBusy] = useState(false);
  // The ids must match, because the component can stay mounted while the user moves to another
  // upload. Without the check, the old upload's state would be shown under the new one.
  const record = live && shownRecord && live.id === shownRecord.id ? live : shownRecord;
  // Taken from whichever record is shown, so polling starts after pressing "Muat" and also when
  // the page is opened while a load is already running.
  const loading = record?.keadaan === 'memuat';
  const id = record?.id;

  // While the load runs, ask for its state again as soon as the last answer is in.
  useEffect(() => {
    if (!loading || id === undefined) return;
    // Belongs to this run of the effect. The cleanup sets it when the page is left or the id
    // changes, and that ends the loop.
    let stop = false;
    const follow = async () => {
      while (!stop) {
        const next = await getJson<LoadRecord>(`pemuatan/${encodeURIComponent(String(id))}`);
        // The page may have been left while the request was under way; its late answer must not be
        // written over the state of another upload.
        if (stop) return;
        setLive(next);
        // Any state other than "memuat" ends the loop, whether the load succeeded or failed. The
        // refresh brings react-admin's own copy of the record up to date with the final state.
        if (next.keadaan !== 'memuat') {
          refresh();
          return;
        }
        // Waits for the next frame and then 250 ms, so the server is not asked without a break.
        // Browsers hold back animation frames in hidden tabs, so the polling rests there and goes
        // on when the tab is shown again.
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 250)));
      }
    };
    // `follow` is not awaited by the effect, so its errors must be caught here. A failed request
    // ends the loop and its message is shown.
    follow().catch((error: unknown) => notify(messageOf(error), { type: 'error' }));
    return () => {
      stop = true;
    };
  }, [loading, id, notify, refresh]);

  // Placed after the hooks, which must run in the same order whether or not the record has loaded.
  // The code below can rely on a record.
  if (!record) return null;

  const load = async () => {
    setBusy(true);
    try {
      // The answer goes straight into `live`. If its state is "memuat", `loading` turns true and
      // the effect above begins to follow the load, with no refresh needed in between.
      setLive(await postAction<LoadRecord>('pemuatan', record.id, 'muat'));
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const progress = record.kemajuan;
  // Rounded to whole percent: 45 of 120 lines is 37.5 and shows as 38. The test for a total above
  // 0 avoids dividing by zero, which would hand the progress bar NaN.
  const percent = progress && progress.jumlah > 0 ? Math.round((progress.selesai / progress.jumlah) * 100) : 0;
  // Anything that is not an array counts as no errors, so the length and the `map` below cannot
  // fail.
  const errors = Array.isArray(record.kesalahan) ? record.kesalahan : [];

  // The sections below depend on state. Bad lines show whenever there are some, with a heading
  // that tells a failed load from a rejected file. The password download needs both "selesai" and
  // `sandi_awal`, and is a plain browser link to the API, outside react-admin's data provider.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      <Typography variant="h6" component="h2">
        {kindName(record.jenis)}
        {record.bulan ? ` ${record.bulan}` : ''}: {record.nama_berkas}
      </Typography>
      <Typography data-testid="pemuatan-keadaan">Keadaan: {stateName(record.keadaan)}</Typography>
      <Table size="small" aria-label="Hasil pemeriksaan" sx={{ maxWidth: 420 }}>
        <TableBody>
          {(
            [
              ['Baris', record.baris, 'baris'],
              ['Ditambah', record.tambah, 'tambah'],
              ['Diganti', record.ganti, 'ganti'],
              ['Tidak berubah', record.sama, 'sama'],
              ['Baris salah', errors.length, 'salah'],
            ] as const
          ).map(([label, value, key]) => (
            <TableRow key={key}>
              <TableCell component="th" scope="row">
                {label}
              </TableCell>
              <TableCell align="right" data-testid={`pemuatan-${key}`}>
                {value}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {errors.length > 0 ? (
        <Box>
          <Alert severity={record.keadaan === 'gagal' ? 'error' : 'warning'} sx={{ mb: 1 }}>
            {record.keadaan === 'gagal'
              ? 'Pemuatan gagal; tidak ada data yang dimuat.'
              : 'Berkas ini tidak dapat dimuat. Perbaiki baris berikut lalu unggah lagi.'}
          </Alert>
          <Table size="small" aria-label="Baris yang salah" data-testid="pemuatan-kesalahan">
            <TableHead>
              <TableRow>
                <TableCell>Baris</TableCell>
                <TableCell>Pesan</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {errors.map((e, i) => (
                <TableRow key={i} data-testid={`pemuatan-kesalahan-${i}`}>
                  <TableCell>{e.baris}</TableCell>
                  <TableCell>{e.pesan}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      ) : null}
      {record.keadaan === 'diperiksa' ? (
        <Box>
          <Alert severity="info" sx={{ mb: 1 }}>
            Belum ada yang diubah. Tekan Muat untuk memuat data ini.
          </Alert>
          <Button variant="contained" onClick={() => void load()} disabled={busy} data-testid="pemuatan-muat">
            Muat
          </Button>
        </Box>
      ) : null}
      {loading ? (
        <Box aria-live="polite">
          <Typography>Memuat {progress ? `${progress.selesai} dari ${progress.jumlah} baris` : ''}</Typography>
          <LinearProgress
            variant={progress ? 'determinate' : 'indeterminate'}
            value={percent}
            aria-label="Kemajuan pemuatan"
            data-testid="pemuatan-kemajuan"
          />
        </Box>
      ) : null}
      {record.keadaan === 'selesai' ? (
        <Alert severity="success" data-testid="pemuatan-selesai">
          Dimuat {record.waktu_muat ?? ''} oleh {record.oleh}.
        </Alert>
      ) : null}
      {record.keadaan === 'selesai' && record.sandi_awal ? (
        <Button
          href={`${API}/pemuatan/${encodeURIComponent(String(record.id))}/sandi-awal.csv`}
          download
          data-testid="pemuatan-sandi-awal"
        >
          Unduh kata sandi awal anggota baru (hanya sekali)
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Loads the upload and provides the record context from which `LoadReport` starts.
 */
export function PemuatanShow() {
  return (
    <Show title="Buku bulanan">
      <LoadReport />
    </Show>
  );
}
