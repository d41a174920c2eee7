/*
 * Manages the staff accounts: listing, showing, creating and editing them, ending their sessions
 * and resetting their second login step. Creating an account or resetting the second step yields
 * an otpauth address, which is held in component state just long enough to be displayed and is
 * dropped when its dialog closes. The session and reset actions share one confirmation dialog and
 * one handler, with a single state value saying which of them is being asked about. Creation
 * delays the usual move to the new record until the address has been closed.
 */
import { Button } from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Confirm,
  Create,
  DataTable,
  Edit,
  EditButton,
  List,
  PasswordInput,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  minLength,
  required,
  useGetIdentity,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { messageOf, postAction } from '../api/http.ts';
import { inputTestId } from '../ui/format.ts';
import { ShownOnce } from '../ui/ShownOnce.tsx';

/**
 * The id is the value stored in the role field, the name is what the select shows. The list and
 * detail pages print role directly and so display the id.
 */
const ROLES = [
  { id: 'pengurus', name: 'Pengurus (semua)' },
  { id: 'petugas', name: 'Petugas (informasi, acara, permintaan)' },
];

export function PengurusList() {
  return (
    <List
      title="Pengurus"
      sort={{ field: 'nama', order: 'ASC' }}
      perPage={25}
      exporter={false}
      actions={<ListActions exporter={false} />}
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="pengurus-tabel">
        <DataTable.Col source="nama" label="Nama" />
        <DataTable.Col source="role" label="Peran" />
        <DataTable.Col source="aktif" label="Aktif" field={BooleanField} disableSort />
        <DataTable.Col source="sedang_masuk" label="Sedang masuk" field={BooleanField} disableSort />
        <DataTable.Col source="terakhir_masuk" label="Terakhir masuk" disableSort />
      </DataTable>
    </List>
  );
}

const OTP_EXPLANATION =
  'Pindai alamat ini dengan aplikasi autentikator (misalnya dengan membuatnya menjadi kode QR). Alamat hanya ditampilkan sekali ini.';

/**
 * Toolbar of the detail page. A button only records which action is wanted; act runs it after
 * confirmation, and the address from a reset is then handed to ShownOnce.
 */
function StaffActions() {
  const record = useRecordContext();
  const { identity } = useGetIdentity();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null means no question is open. Any other value both opens the dialog and selects its title
  // and text.
  const [asking, setAsking] = useState<null | 'sesi' | 'otp'>(null);
  const [otpauth, setOtpauth] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  if (!record) return null;
  // Disables both actions on the user's own account, since each of them ends that account's
  // sessions. The ids are compared as strings, so 7 and '7' count as the same account.
  const self = identity?.id !== undefined && String(identity.id) === String(record.id);

  const act = async () => {
    // Keeps the chosen action for the rest of the call while the next line closes the dialog.
    const what = asking;
    setAsking(null);
    setBusy(true);
    try {
      if (what === 'sesi') {
        await postAction('pengurus', record.id, 'akhiri-sesi');
        notify('Sesi diakhiri', { type: 'info' });
      } else if (what === 'otp') {
        const answer = await postAction<{ otpauth?: string }>('pengurus', record.id, 'atur-ulang-otp');
        // An answer without an address gives an empty string, which stays distinct from the null
        // that stands for no reset having been made.
        setOtpauth(answer.otpauth ?? '');
      }
      // Reached after either action succeeds, so the page shows the account's changed session
      // state. A failed request skips it and goes to the error notification.
      refresh();
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <TopToolbar>
      <EditButton label="Ubah peran" data-testid="pengurus-ubah" />
      <Button onClick={() => setAsking('sesi')} disabled={busy || self} data-testid="pengurus-akhiri-sesi">
        Akhiri sesi
      </Button>
      <Button onClick={() => setAsking('otp')} disabled={busy || self} data-testid="pengurus-atur-ulang-otp">
        Atur ulang langkah kedua
      </Button>
      <Confirm
        isOpen={asking !== null}
        title={asking === 'otp' ? 'Atur ulang langkah kedua' : 'Akhiri sesi'}
        content={
          asking === 'otp'
            ? `Buat kunci autentikator baru untuk ${String(record.nama)}? Kunci lama tidak berlaku dan sesinya berakhir.`
            : `Akhiri sesi ${String(record.nama)} sekarang?`
        }
        confirm="Ya, lanjutkan"
        cancel="Batal"
        onConfirm={() => void act()}
        onClose={() => setAsking(null)}
      />
      <ShownOnce
        title="Alamat autentikator"
        explanation={OTP_EXPLANATION}
        label="Alamat otpauth"
        value={otpauth}
        testId="otpauth"
        onClose={() => setOtpauth(null)}
      />
    </TopToolbar>
  );
}

export function PengurusShow() {
  return (
    <Show title="Pengurus" actions={<StaffActions />}>
      <SimpleShowLayout>
        <TextField source="nama" label="Nama" />
        <TextField source="role" label="Peran" />
        <BooleanField source="aktif" label="Aktif" />
        <BooleanField source="sedang_masuk" label="Sedang masuk" />
        <TextField source="created_at" label="Dibuat" />
        <TextField source="terakhir_masuk" label="Terakhir masuk" emptyText="-" />
      </SimpleShowLayout>
    </Show>
  );
}

/**
 * Only role and aktif are submitted, whatever else the loaded record contains. With pessimistic
 * mode the move back to the detail page waits for the server's consent.
 */
export function PengurusEdit() {
  return (
    <Edit
      title="Ubah pengurus"
      mutationMode="pessimistic"
      redirect="show"
      transform={(d: Record<string, unknown>) => ({ role: d.role, aktif: d.aktif })}
    >
      <SimpleForm>
        <SelectInput source="role" label="Peran" choices={ROLES} validate={required()} data-testid="pengurus-peran" />
        <BooleanInput source="aktif" label="Aktif" data-testid="pengurus-aktif" />
      </SimpleForm>
    </Edit>
  );
}

export function PengurusCreate() {
  const redirect = useRedirect();
  // Holds the new account from the server's answer until the dialog closes; the id is kept beside
  // the address because it is needed for the redirect afterwards.
  const [created, setCreated] = useState<{ id: RaRecord['id']; otpauth: string } | null>(null);
  return (
    <>
      <Create
        title="Tambah pengurus"
        mutationOptions={{
          // Supplying onSuccess replaces react-admin's default handling, including its redirect.
          // That keeps this page mounted, and with it the address, which leaving at once would
          // lose.
          onSuccess: (data: RaRecord & { otpauth?: string }) =>
            setCreated({ id: data.id, otpauth: data.otpauth ?? '' }),
        }}
      >
        <SimpleForm>
          <TextInput
            source="nama"
            label="Nama"
            validate={required()}
            {...inputTestId('pengurus-nama')}
            autoComplete="off"
          />
          <SelectInput
            source="role"
            label="Peran"
            choices={ROLES}
            validate={required()}
            defaultValue="petugas"
            data-testid="pengurus-peran"
          />
          <PasswordInput
            source="password"
            label="Kata sandi"
            validate={[required(), minLength(8)]}
            autoComplete="new-password"
            {...inputTestId('pengurus-password')}
          />
        </SimpleForm>
      </Create>
      <ShownOnce
        title="Pengurus ditambahkan"
        explanation={OTP_EXPLANATION}
        label="Alamat otpauth"
        value={created ? created.otpauth : null}
        testId="otpauth"
        onClose={() => {
          // Closing clears the address from state and then makes the postponed move to the new
          // account's detail page. The check covers a close when no account has been created.
          const id = created?.id;
          setCreated(null);
          if (id !== undefined) redirect('show', 'pengurus', id);
        }}
      />
    </>
  );
}
