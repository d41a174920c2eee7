/*
 * Admin screens for document requests: a filtered table whose rows open a detail page, and on that
 * page the documents already issued plus a form to issue another. The two cards on the detail page
 * take no props; both read the request from the record context that the surrounding Show provides.
 * Issuing posts the chosen file as form data and then refreshes, so the refetched record brings
 * the list of issued documents up to date.
 */
import { Box, Button, Card, CardContent, List as MuiList, ListItem, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import {
  BooleanField,
  DataTable,
  List,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { messageOf, postAction } from '../api/http.ts';
import { inputTestId } from '../ui/format.ts';

/**
 * The choice ids are real booleans, the same type as the list's default filter value, so the
 * default selects "Menunggu".
 */
const filters = [
  <SelectInput
    key="selesai"
    source="selesai"
    label="Keadaan"
    choices={[
      { id: false, name: 'Menunggu' },
      { id: true, name: 'Selesai' },
    ]}
    alwaysOn
    data-testid="permintaan-saring-keadaan"
  />,
  <TextInput key="q" source="q" label="No. BA" alwaysOn {...inputTestId('permintaan-saring-noba')} />,
];

/**
 * Opens on requests with selesai false, newest first. Every column but created_at sets
 * disableSort, so that is the only order staff can flip.
 */
export function PermintaanList() {
  return (
    <List
      actions={<ListActions />}
      filters={filters}
      filterDefaultValues={{ selesai: false }}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      title="Permintaan dokumen"
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="permintaan-tabel">
        <DataTable.Col source="created_at" label="Dikirim" />
        <DataTable.Col source="no_ba" label="No. BA" disableSort />
        <DataTable.Col source="nama" label="Nama" disableSort />
        <DataTable.Col source="nama_jenis" label="Jenis" disableSort />
        <DataTable.Col source="notes" label="Catatan" disableSort />
        <DataTable.Col source="tgl" label="Tanggal" disableSort />
        <DataTable.Col source="selesai" label="Selesai" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}

interface Issued {
  id: number;
  doc_link: string;
  tgl_terbit: string;
  /**
   * Null, or an empty string, leaves the document listed as plain text instead of a link.
   */
  url: string | null;
}

function IssuedDocuments() {
  const record = useRecordContext();
  // The record may not be there yet and its fields are untyped, so anything but an array counts as
  // no documents. The cast checks nothing about the items themselves.
  const docs = Array.isArray(record?.dokumen) ? (record.dokumen as Issued[]) : [];
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2">
          Dokumen terbit
        </Typography>
        {docs.length === 0 ? (
          <Typography>Belum ada dokumen.</Typography>
        ) : (
          <MuiList dense aria-label="Dokumen terbit">
            {docs.map((d) => (
              <ListItem key={d.id}>
                {d.url ? (
                  <a href={d.url} target="_blank" rel="noreferrer" data-testid={`permintaan-dokumen-${d.id}`}>
                    Dokumen terbit {d.tgl_terbit}
                  </a>
                ) : (
                  `Dokumen terbit ${d.tgl_terbit}`
                )}
              </ListItem>
            ))}
          </MuiList>
        )}
      </CardContent>
    </Card>
  );
}

/** Issue a document to the request: one file, stored by the server under a name nobody can guess. */
function IssueForm() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  // Serves as the React key of the file input. The browser, not React state, holds that input's
  // chosen file, so only a new key, which mounts a fresh input, empties it on screen.
  const [key, setKey] = useState(0);
  // Has to stay below the hooks, which React needs called in the same order on every render.
  if (!record) return null;

  const submitHandler = async (event: FormEvent) => {
    event.preventDefault();
    // Backs up the disabled button: a submit that arrives once busy has rendered as true is
    // dropped before it can post again.
    if (busy) return;
    if (!file) {
      notify('Pilih berkas dokumen', { type: 'warning' });
      return;
    }
    setBusy(true);
    const form = new FormData();
    form.append('dokumen', file, file.name);
    try {
      await postAction('permintaan', record.id, 'terbitkan', form);
      notify('Dokumen diterbitkan', { type: 'success' });
      // Reached only when the post succeeded; after a failure the file stays chosen, so staff can
      // submit it again without picking it anew.
      setFile(null);
      setKey((k) => k + 1);
      refresh();
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" component="h2">
          Terbitkan dokumen
        </Typography>
        <form onSubmit={(e) => void submitHandler(e)} data-testid="terbitkan-form" aria-label="Terbitkan dokumen">
          <Box sx={{ my: 1 }}>
            <label htmlFor="terbitkan-berkas">Berkas dokumen: </label>
            <input
              key={key}
              id="terbitkan-berkas"
              type="file"
              onChange={(e) => setFile(e.target.files?.[0] ?? null)}
              data-testid="terbitkan-berkas"
            />
          </Box>
          <Button type="submit" variant="contained" disabled={busy} data-testid="terbitkan-kirim">
            Terbitkan
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}

/**
 * The two cards must stay inside Show: without a record the first would show its empty text and
 * the second nothing.
 */
export function PermintaanShow() {
  return (
    <Show title="Permintaan dokumen">
      <SimpleShowLayout>
        <TextField source="no_ba" label="No. BA" />
        <TextField source="nama" label="Nama" />
        <TextField source="nama_jenis" label="Jenis" />
        <TextField source="notes" label="Catatan" />
        <TextField source="tgl" label="Tanggal" />
        <TextField source="created_at" label="Dikirim" />
        <BooleanField source="selesai" label="Selesai" />
        <IssuedDocuments />
        <IssueForm />
      </SimpleShowLayout>
    </Show>
  );
}
