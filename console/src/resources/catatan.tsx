/*
 * Lets staff look through the recorded changes to the data, with filters for who, where, what and
 * when. Each filter's source is the name under which its value is sent with the list request. A
 * row expands in place to two columns, which take their record from the row's context and print
 * the stored values as indented JSON.
 */
import { Box, Typography } from '@mui/material';
import { DataTable, DateInput, List, SelectInput, TextInput, useRecordContext, type RaRecord } from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { inputTestId } from '../ui/format.ts';

/**
 * `pelaku` and `sumber` are always on screen; the other filters are added from the filter menu.
 * The ids "konsol" and "cli" are the values the filter sends, while the names are what staff see.
 */
const filters = [
  <TextInput key="pelaku" source="pelaku" label="Pelaku" alwaysOn {...inputTestId('catatan-saring-pelaku')} />,
  <SelectInput
    key="sumber"
    source="sumber"
    label="Sumber"
    choices={[
      { id: 'konsol', name: 'Konsol' },
      { id: 'cli', name: 'Baris perintah' },
    ]}
    alwaysOn
    data-testid="catatan-saring-sumber"
  />,
  <TextInput key="tabel" source="tabel" label="Tabel" {...inputTestId('catatan-saring-tabel')} />,
  <TextInput key="aksi" source="aksi" label="Aksi" {...inputTestId('catatan-saring-aksi')} />,
  <TextInput key="rekaman" source="rekaman_id" label="No. rekaman" {...inputTestId('catatan-saring-rekaman')} />,
  <DateInput key="dari" source="dari" label="Dari tanggal" {...inputTestId('catatan-saring-dari')} />,
  <DateInput key="sampai" source="sampai" label="Sampai tanggal" {...inputTestId('catatan-saring-sampai')} />,
];

/**
 * Prints one side of a change, whatever its type.
 */
function Values(props: { value: unknown }) {
  // Tests for null and undefined alone, so recorded values such as 0, false or an empty object are
  // still printed and not taken for missing.
  if (props.value === null || props.value === undefined) return <Typography color="text.secondary">-</Typography>;
  // `pre-wrap` keeps the indentation of the JSON and still breaks long lines, so a long value
  // stays inside its half of the grid.
  return (
    <Box component="pre" sx={{ m: 0, whiteSpace: 'pre-wrap', fontSize: 13 }}>
      {JSON.stringify(props.value, null, 2)}
    </Box>
  );
}

function BeforeAfter() {
  const record = useRecordContext();
  // Without a row record there are no two sides to compare.
  if (!record) return null;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      <Box>
        <Typography variant="subtitle2" component="h3">
          Sebelum
        </Typography>
        <Values value={record.sebelum as unknown} />
      </Box>
      <Box>
        <Typography variant="subtitle2" component="h3">
          Sesudah
        </Typography>
        <Values value={record.sesudah as unknown} />
      </Box>
    </Box>
  );
}

/** The change record: read only, newest first; a row opens to the values before and after. */
export function CatatanList() {
  // Every column has sorting turned off, so the order by `id` stays as given. In the source column
  // any value other than "cli" reads as "Konsol".
  return (
    <List
      actions={<ListActions />}
      title="Catatan perubahan"
      filters={filters}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
    >
      <DataTable bulkActionButtons={false} expand={<BeforeAfter />} data-testid="catatan-tabel">
        <DataTable.Col source="waktu" label="Waktu" disableSort />
        <DataTable.Col source="pelaku" label="Pelaku" disableSort />
        <DataTable.Col
          source="sumber"
          label="Sumber"
          disableSort
          render={(r: RaRecord) => (r.sumber === 'cli' ? 'Baris perintah' : 'Konsol')}
        />
        <DataTable.Col source="aksi" label="Aksi" disableSort />
        <DataTable.Col source="tabel" label="Tabel" disableSort />
        <DataTable.Col source="rekaman_id" label="No. rekaman" disableSort />
        <DataTable.Col source="alamat" label="Alamat" disableSort />
      </DataTable>
    </List>
  );
}
