import { textOf } from '../api/http.ts';
import { DataTable, List, SelectArrayInput, type RaRecord } from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';

/**
 * The server's names of a message's states (`GET /pengurus/api/pesan`, filter `status`): one for
 * each state staff tell apart. A message the sender has already taken is still "Menunggu".
 */
export const PUSH_STATUSES = [
  { id: 'menunggu', name: 'Menunggu' },
  { id: 'terkirim', name: 'Terkirim' },
  { id: 'gagal', name: 'Gagal' },
  { id: 'menyerah', name: 'Tidak terkirim dalam sehari' },
  { id: 'tidak_diatur', name: 'Tidak dikirim (FCM belum diatur)' },
];

/** The failed ones, which are not tried again: what the Ringkasan counts. */
export const FAILED_STATUSES = ['gagal', 'menyerah'];

export const pushStatusName = (id: unknown) => PUSH_STATUSES.find((s) => s.id === id)?.name ?? textOf(id);

/** The app's screen a tapped message opens, by the name members know it under. */
const SCREENS: Record<string, string> = {
  Umum: 'Informasi',
  UndanganAcara: 'Undangan acara',
  Permintaan: 'Permintaan dokumen',
  Pinjaman: 'Pinjaman',
  Simpanan: 'Simpanan',
  Tagihan: 'Tagihan',
};

const screenName = (nav: unknown) => SCREENS[textOf(nav)] ?? textOf(nav);

/** The push outbox: each message with its state and, for one that failed, the reason. */
export function PesanList() {
  return (
    <List
      actions={<ListActions />}
      title="Pesan push"
      filters={[
        <SelectArrayInput
          key="status"
          source="status"
          label="Status"
          choices={PUSH_STATUSES}
          alwaysOn
          data-testid="pesan-saring-status"
        />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={25}
      exporter={false}
    >
      <DataTable bulkActionButtons={false} data-testid="pesan-tabel">
        <DataTable.Col source="dibuat" label="Dibuat" />
        <DataTable.Col source="tujuan" label="Tujuan" disableSort />
        <DataTable.Col source="judul" label="Judul" disableSort />
        <DataTable.Col source="nav" label="Layar" disableSort render={(r: RaRecord) => screenName(r.nav)} />
        <DataTable.Col
          source="status"
          label="Status"
          disableSort
          render={(r: RaRecord) => <span data-testid="pesan-status">{pushStatusName(r.status)}</span>}
        />
        <DataTable.Col source="percobaan" label="Percobaan" disableSort />
        <DataTable.Col source="alasan" label="Alasan" disableSort />
      </DataTable>
    </List>
  );
}
