/*
 * Screens for the events of the admin console: a searchable list, a page for one event with its
 * attendance, and forms to add or change one. The list opens the show page on a row click, and
 * both forms return there after saving. Create and edit share one set of inputs and one function
 * that cuts the form's values down to the four fields sent to the server. The show page passes its
 * event on through react-admin's record context, from which the attendance card takes the id for
 * its table and its CSV link.
 */
import { Box, Button, Card, CardContent, Typography } from '@mui/material';
import {
  Create,
  DataTable,
  DateInput,
  Edit,
  EditButton,
  List,
  Pagination,
  ReferenceManyField,
  SearchInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useRecordContext,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { API } from '../api/http.ts';
import { inputTestId } from '../ui/format.ts';

/**
 * Sorting is offered for date and name; place and attendance count have it turned off. The latest
 * `tanggal_kegiatan` comes first until the user picks another order.
 */
export function AcaraList() {
  return (
    <List
      actions={<ListActions />}
      filters={[
        <SearchInput
          key="q"
          source="q"
          alwaysOn
          placeholder="Nama acara"
          aria-label="Cari nama acara"
          {...inputTestId('acara-cari')}
        />,
      ]}
      sort={{ field: 'tanggal_kegiatan', order: 'DESC' }}
      perPage={25}
      title="Acara"
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="acara-tabel">
        <DataTable.Col source="tanggal_kegiatan" label="Tanggal" />
        <DataTable.Col source="nama_kegiatan" label="Nama acara" />
        <DataTable.Col source="alamat_kegiatan" label="Tempat" disableSort />
        <DataTable.Col source="jumlah_hadir" label="Hadir" disableSort />
      </DataTable>
    </List>
  );
}

/** The attendance code joins its parts with "~dan~", so no field of an event may hold it. */
const noSeparator = (value: unknown) =>
  typeof value === 'string' && value.includes('~dan~') ? 'Tidak boleh memuat "~dan~"' : undefined;

/**
 * Tests the shape alone: "2021-03-05" matches, "05-03-21" does not, and neither month nor day is
 * checked for range.
 */
const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Shared by both forms of the date input, so a date typed as text meets the same rules as one from
 * the picker.
 */
const tanggalRules = [required(), noSeparator];

/**
 * The event's date. A date from the command line is a text as the cooperative writes it
 * ("05-03-21", the 5th of March) and members' attendance codes carry it as it is: the date picker
 * would read it as a calendar date of its own (3 May 2021) and write that back, so such a date is
 * edited as the text it is. New events and calendar dates get the picker.
 */
function TanggalInput() {
  // On the create page there is no record, so this is undefined and the picker is used. The choice
  // rests on the stored value and not on what is being typed, so the input does not change its
  // kind halfway through an edit.
  const stored: unknown = useRecordContext()?.tanggal_kegiatan;
  if (typeof stored === 'string' && !CALENDAR_DAY.test(stored))
    return (
      <TextInput source="tanggal_kegiatan" label="Tanggal" validate={tanggalRules} {...inputTestId('acara-tanggal')} />
    );
  return (
    <DateInput source="tanggal_kegiatan" label="Tanggal" validate={tanggalRules} {...inputTestId('acara-tanggal')} />
  );
}

/**
 * The sources here must match the keys that `toServer` copies; an input added here without a key
 * there would be shown but never sent.
 */
function Inputs() {
  return (
    <>
      <TextInput
        source="nama_kegiatan"
        label="Nama acara"
        validate={[required(), noSeparator]}
        fullWidth
        {...inputTestId('acara-nama')}
      />
      <TanggalInput />
      <TextInput source="alamat_kegiatan" label="Tempat" fullWidth {...inputTestId('acara-tempat')} />
      <TextInput
        source="detail"
        label="Keterangan"
        validate={required()}
        multiline
        minRows={3}
        fullWidth
        {...inputTestId('acara-detail')}
      />
    </>
  );
}

/**
 * Names each field to send, so whatever else the loaded record carries, such as `id` or
 * `jumlah_hadir`, stays out of the request. A cleared text input is null in react-admin, and `??`
 * turns that into an empty text.
 */
const toServer = (data: Record<string, unknown>) => ({
  nama_kegiatan: data.nama_kegiatan,
  tanggal_kegiatan: data.tanggal_kegiatan,
  alamat_kegiatan: data.alamat_kegiatan ?? '',
  detail: data.detail ?? '',
});

export function AcaraCreate() {
  return (
    <Create title="Tambah acara" transform={toServer} redirect="show">
      <SimpleForm>
        <Inputs />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode waits for the server's answer before it redirects, so when a change is refused
 * the form is still open with the user's input.
 */
export function AcaraEdit() {
  return (
    <Edit title="Ubah acara" transform={toServer} mutationMode="pessimistic" redirect="show">
      <SimpleForm>
        <Inputs />
      </SimpleForm>
    </Edit>
  );
}

function Attendance() {
  const record = useRecordContext();
  // Until the event has loaded there is no id to build the download link from.
  if (!record) return null;
  // The download is an ordinary browser link and does not pass through react-admin's data
  // provider, so it needs the full API path. The table asks for the `kehadiran` rows whose
  // `acara_id` is this event's id, earliest first, 25 to a page.
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography variant="h6" component="h2">
            Kehadiran
          </Typography>
          <Button
            href={`${API}/acara/${encodeURIComponent(String(record.id))}/kehadiran.csv`}
            download
            data-testid="kehadiran-csv"
          >
            Unduh kehadiran (CSV)
          </Button>
        </Box>
        <ReferenceManyField
          reference="kehadiran"
          target="acara_id"
          sort={{ field: 'hadir_at', order: 'ASC' }}
          perPage={25}
          pagination={<Pagination />}
        >
          <DataTable
            bulkActionButtons={false}
            data-testid="kehadiran-tabel"
            empty={<Typography>Belum ada yang hadir.</Typography>}
          >
            <DataTable.Col source="hadir_at" label="Hadir" />
            <DataTable.Col source="no_ba" label="No. BA" />
            <DataTable.Col source="nama" label="Nama" />
          </DataTable>
        </ReferenceManyField>
      </CardContent>
    </Card>
  );
}

export function AcaraShow() {
  return (
    <Show
      title="Acara"
      actions={
        <TopToolbar>
          <EditButton label="Ubah" data-testid="acara-ubah" />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="nama_kegiatan" label="Nama acara" />
        <TextField source="tanggal_kegiatan" label="Tanggal" />
        <TextField source="alamat_kegiatan" label="Tempat" />
        <TextField source="detail" label="Keterangan" />
        <Attendance />
      </SimpleShowLayout>
    </Show>
  );
}
