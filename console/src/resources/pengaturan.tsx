/*
 * Edits the general settings as one form and manages the list of request types through
 * react-admin's list, create and edit pages. The settings page does its own loading and saving: a
 * GET fills the form, a PUT sends all of its fields together, and both answers pass through the
 * same reader before they reach state. Field definitions in one table drive the form, the value
 * types and the matching of server errors to inputs. The request type pages leave loading and
 * saving to react-admin.
 */
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { Create, DataTable, Edit, List, SimpleForm, TextInput, Title, required, useNotify } from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { HttpError } from 'react-admin';
import { getJson, messageOf, putJson } from '../api/http.ts';
import { inputTestId } from '../ui/format.ts';

/**
 * Each entry holds a key, a label and a help text. The key serves as the property in the server's
 * answer, in the saved body and in its field errors, so it must match the server's name exactly. A
 * new entry here adds the input and the type member with no further change.
 */
const FIELDS = [
  ['version_no', 'Versi aplikasi', 'Versi yang dibandingkan aplikasi saat dibuka, misalnya 1.1.11'],
  ['link_download', 'Tautan unduhan', 'Alamat tempat anggota mengunduh versi baru'],
  ['biaya_asuransi', 'Biaya asuransi', 'Rupiah, ditulis seperti 50.000'],
  ['biaya_materai', 'Biaya materai', 'Rupiah, ditulis seperti 6.000'],
  ['biaya_provisi', 'Biaya provisi', 'Persen, ditulis seperti 1'],
  ['suku_bunga_jkpd', 'Suku bunga jangka pendek', 'Persen per bulan, ditulis seperti 1,5'],
  ['suku_bunga_jkpj', 'Suku bunga jangka panjang', 'Persen per bulan, ditulis seperti 1,25'],
] as const;

/**
 * Because FIELDS is declared as const, this is the union of the literal keys and not just string,
 * so a misspelt key fails type checking.
 */
type Key = (typeof FIELDS)[number][0];
type Values = Record<Key, string>;

/**
 * Builds a new object on each call, so readValues can fill it in without touching one that is
 * already in React state.
 */
const empty = (): Values => Object.fromEntries(FIELDS.map(([k]) => [k, ''])) as Values;

/**
 * Turns an unknown answer into a complete set of strings. A number such as 6000 becomes '6000'; a
 * missing, null or boolean value becomes ''. Properties outside FIELDS are dropped and therefore
 * not sent back on saving.
 */
function readValues(answer: unknown): Values {
  const out = empty();
  if (typeof answer === 'object' && answer !== null) {
    for (const [k] of FIELDS) {
      const v = (answer as Record<string, unknown>)[k];
      out[k] = typeof v === 'string' || typeof v === 'number' ? String(v) : '';
    }
  }
  return out;
}

/** The version with its link and the five loan rules, checked by the server exactly as the app reads them. */
export function PengaturanPage() {
  const notify = useNotify();
  // Null means nothing has loaded yet, which keeps the form off the screen. An empty form shown
  // too early could be saved over the real settings.
  const [values, setValues] = useState<Values | null>(null);
  const [errors, setErrors] = useState<Partial<Record<Key, string>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer or error no longer sets state.
    let live = true;
    getJson('pengaturan/umum')
      .then((answer) => live && setValues(readValues(answer)))
      .catch((error: unknown) => live && setFailure(messageOf(error)));
    return () => {
      live = false;
    };
  }, []);

  const submitHandler = async (event: FormEvent) => {
    event.preventDefault();
    if (!values || busy) return;
    setBusy(true);
    try {
      // The form takes over what the server returned, so any normalised spelling of a value
      // replaces the typed one.
      setValues(readValues(await putJson('pengaturan/umum', { ...values })));
      setErrors({});
      notify('Pengaturan disimpan', { type: 'success' });
    } catch (error) {
      // Only an HttpError carries a response body; a network failure, for example, ends up with no
      // field errors and just the notification.
      const body: unknown = error instanceof HttpError ? error.body : null;
      const fieldErrors =
        typeof body === 'object' && body !== null && 'errors' in body && typeof body.errors === 'object' && body.errors
          ? (body.errors as Partial<Record<Key, string>>)
          : {};
      // Replaces the earlier errors as a whole, so a field that now passes loses its message and
      // shows its help text again. The typed values stay in the form for correction.
      setErrors(fieldErrors);
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2 }}>
      <Title title="Pengaturan" />
      <CardContent>
        <Typography variant="h6" component="h2" gutterBottom>
          Versi dan aturan pinjaman
        </Typography>
        {failure ? <Alert severity="error">{failure}</Alert> : null}
        {values ? (
          <form onSubmit={(e) => void submitHandler(e)} data-testid="pengaturan-form" aria-label="Pengaturan">
            <Box sx={{ display: 'grid', gap: 1, maxWidth: 480 }}>
              {FIELDS.map(([key, label, help]) => (
                <TextField
                  key={key}
                  label={label}
                  value={values[key]}
                  onChange={(e) => setValues({ ...values, [key]: e.target.value })}
                  error={errors[key] !== undefined}
                  helperText={errors[key] ?? help}
                  margin="dense"
                  slotProps={{ htmlInput: { 'data-testid': `pengaturan-${key}` } }}
                />
              ))}
              <Button type="submit" variant="contained" disabled={busy} data-testid="pengaturan-simpan">
                Simpan
              </Button>
            </Box>
          </form>
        ) : failure ? null : (
          <Typography>Memuat…</Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Clicking a row opens the edit form. Export is switched off both on the list and in its actions.
 */
export function JenisPermintaanList() {
  return (
    <List
      title="Jenis permintaan"
      sort={{ field: 'id', order: 'ASC' }}
      perPage={25}
      exporter={false}
      actions={<ListActions exporter={false} />}
    >
      <DataTable rowClick="edit" bulkActionButtons={false} data-testid="jenis-permintaan-tabel">
        <DataTable.Col source="id" label="No." />
        <DataTable.Col source="nama_jenis" label="Nama jenis" />
      </DataTable>
    </List>
  );
}

export function JenisPermintaanCreate() {
  return (
    <Create title="Tambah jenis permintaan" redirect="list">
      <SimpleForm>
        <TextInput
          source="nama_jenis"
          label="Nama jenis"
          validate={required()}
          {...inputTestId('jenis-permintaan-nama')}
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * The transform reduces the record to nama_jenis, so the id and other loaded fields are not part
 * of the data being saved. Pessimistic mode waits for the server before returning to the list, so
 * a refused name leaves the user on the form.
 */
export function JenisPermintaanEdit() {
  return (
    <Edit
      title="Ubah jenis permintaan"
      redirect="list"
      mutationMode="pessimistic"
      transform={(d: { nama_jenis?: unknown }) => ({ nama_jenis: d.nama_jenis })}
    >
      <SimpleForm>
        <TextInput
          source="nama_jenis"
          label="Nama jenis"
          validate={required()}
          {...inputTestId('jenis-permintaan-nama')}
        />
      </SimpleForm>
    </Edit>
  );
}
