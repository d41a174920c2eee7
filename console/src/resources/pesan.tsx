import { textOf } from '../api/http.ts';
import { Alert } from '@mui/material';
import { DataTable, List, SelectInput, type RaRecord } from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';

const STATUSES = [
  { id: 'menunggu', name: 'Menunggu' },
  { id: 'terkirim', name: 'Terkirim' },
  { id: 'gagal', name: 'Gagal' },
  { id: 'menyerah', name: 'Tidak dicoba lagi' },
];

const statusName = (id: unknown) => STATUSES.find((s) => s.id === id)?.name ?? textOf(id);

/** The push outbox: each message with its state and, for one that failed, the reason. */
export function PesanList() {
  return (
    <List
      actions={<ListActions />}
      title="Pesan push"
      filters={[
        <SelectInput
          key="status"
          source="status"
          label="Status"
          choices={STATUSES}
          alwaysOn
          data-testid="pesan-saring-status"
        />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      exporter={false}
      // a server without a push outbox answers 404: say so on the page instead of a passing notice
      queryOptions={{ meta: { quiet: true }, onError: () => undefined }}
      error={
        <Alert severity="info" sx={{ mt: 2 }} data-testid="pesan-tidak-tersedia">
          Antrean pesan push belum dapat dibaca dari server ini.
        </Alert>
      }
    >
      <DataTable bulkActionButtons={false} data-testid="pesan-tabel">
        <DataTable.Col source="dibuat" label="Dibuat" />
        <DataTable.Col source="tujuan" label="Tujuan" disableSort />
        <DataTable.Col source="judul" label="Judul" disableSort />
        <DataTable.Col source="nav" label="Layar" disableSort />
        <DataTable.Col source="status" label="Status" render={(r: RaRecord) => statusName(r.status)} />
        <DataTable.Col source="percobaan" label="Percobaan" disableSort />
        <DataTable.Col source="alasan" label="Alasan" disableSort />
      </DataTable>
    </List>
  );
}
