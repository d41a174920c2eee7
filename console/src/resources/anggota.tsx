/*
 * Screens for the members of the cooperative: a list, a page for one member with balances, loan
 * applications and document requests, and forms to add a member or change contact details. The
 * show page hands the member to its title, actions and detail cards through the record context.
 * Actions on a member's account run after a confirmation and then refresh the page, so that the
 * cards show the new state. A starting password, whether from a reset or from a new member, lives
 * in component state until its dialog is closed. Create and edit share the contact inputs, while
 * the member number is asked for on creation alone.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  BooleanField,
  Confirm,
  Create,
  DataTable,
  Edit,
  EditButton,
  email,
  List,
  NullableBooleanInput,
  SearchInput,
  Show,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  required,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  useUpdate,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { Link } from 'react-router';
import { messageOf, postAction } from '../api/http.ts';
import { inputTestId, loanKindName, rupiah, statusName } from '../ui/format.ts';
import { ShownOnce } from '../ui/ShownOnce.tsx';

/**
 * Held outside the component, so the list gets the same elements on each render. The `aktif`
 * filter has three positions, because a plain checkbox could not tell "inactive members" from "no
 * filter".
 */
const filters = [
  <SearchInput
    key="q"
    source="q"
    alwaysOn
    placeholder="No. BA atau nama"
    aria-label="Cari No. BA atau nama"
    {...inputTestId('anggota-cari')}
  />,
  <NullableBooleanInput
    key="aktif"
    source="aktif"
    label="Aktif"
    trueLabel="Aktif"
    falseLabel="Nonaktif"
    data-testid="anggota-saring-aktif"
  />,
];

/**
 * Member number and name can be sorted by; the other columns have sorting turned off. The two
 * yes/no columns use `BooleanField`, which draws an icon where plain text would show the raw
 * value.
 */
export function AnggotaList() {
  return (
    <List
      actions={<ListActions />}
      filters={filters}
      sort={{ field: 'no_ba', order: 'ASC' }}
      perPage={25}
      title="Anggota"
    >
      <DataTable rowClick="show" bulkActionButtons={false} data-testid="anggota-tabel">
        <DataTable.Col source="no_ba" label="No. BA" />
        <DataTable.Col source="nama" label="Nama" />
        <DataTable.Col source="nrp" label="NRP" disableSort />
        <DataTable.Col source="no_hp" label="No. HP" disableSort />
        <DataTable.Col source="aktif" label="Aktif" disableSort field={BooleanField} />
        <DataTable.Col source="sedang_masuk" label="Sedang masuk" disableSort field={BooleanField} />
      </DataTable>
    </List>
  );
}

/**
 * The last known state of one book: the month it belongs to and the amount, which is printed
 * through `rupiah`.
 */
interface Balance {
  bulan: string;
  jumlah: number;
}
/**
 * The member as these screens read it. The last three fields are optional, and the code that reads
 * them treats a missing one like an empty one.
 */
interface MemberRecord extends RaRecord {
  no_ba: string;
  nama: string;
  aktif: boolean;
  sedang_masuk: boolean;
  /**
   * Null for a book means that the member has no balance there, which is different from a balance
   * of 0.
   */
  saldo?: { tabungan: Balance | null; pinjaman: Balance | null; tagihan: Balance | null };
  /**
   * The ids here and in `permintaan` serve as row keys and as the target of the links to the
   * `pengajuan` and `permintaan` show pages.
   */
  pengajuan?: { id: number; jenis_pinjaman: string; jumlah_pinjaman: number; status: string; created_at: string }[];
  permintaan?: { id: number; nama_jenis: string; notes: string; tgl: string; selesai: boolean }[];
}

/**
 * The toolbar of the member page. A button does no more than set `asking`; that opens the one
 * shared confirmation, and its yes runs `act`, which picks the request by the same key.
 */
function MemberActions() {
  const record = useRecordContext<MemberRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending: updating }] = useUpdate();
  // Null while there is no password to show. A reset fills it and closing the dialog sets it back
  // to null, after which this component has no copy left.
  const [password, setPassword] = useState<string | null>(null);
  // One state for all three questions, so two of them cannot be open at once. Its values are also
  // the keys of `questions`.
  const [asking, setAsking] = useState<null | 'reset' | 'keluar' | 'aktif'>(null);
  // Covers the whole of `act`, including the two actions that go through `postAction`, which
  // `useUpdate`'s own pending flag knows nothing of.
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, also
  // while the member is still loading.
  if (!record) return null;

  // Runs the confirmed action. Errors from any of the three requests end in the same catch, so the
  // caller can drop the promise with `void`.
  const act = async () => {
    const what = asking;
    // The dialog closes before the request starts and `busy` locks the three action buttons, so a
    // second click on yes cannot send the action twice.
    setAsking(null);
    setBusy(true);
    try {
      if (what === 'reset') {
        // The answer carries the new password, and it has to be put into state here to reach the
        // `ShownOnce` dialog. No notice is sent for this action, as the dialog itself tells that
        // it worked.
        const answer = await postAction<{ password_awal?: string }>('anggota', record.id, 'reset-password');
        setPassword(answer.password_awal ?? '');
      } else if (what === 'keluar') {
        await postAction('anggota', record.id, 'keluarkan');
        notify('Sesi anggota diakhiri', { type: 'info' });
      } else if (what === 'aktif') {
        // Without `returnPromise` the call would return before the server answers: the notice
        // below would appear even for a refused change, and the error would not reach the catch.
        // Just the flipped flag is sent, so contact details are left out of this request.
        await update(
          'anggota',
          { id: record.id, data: { aktif: !record.aktif }, previousData: record },
          { returnPromise: true },
        );
        // `record` is still the member as it was before the change, so `aktif` being true here
        // means that the member has just been deactivated.
        notify(record.aktif ? 'Anggota dinonaktifkan' : 'Anggota diaktifkan', { type: 'info' });
      }
      // Reached when the action succeeded. It reads the member again, which brings the status
      // chips and the button labels up to date.
      refresh();
    } catch (error) {
      notify(messageOf(error), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Title and text of the confirmation for each value of `asking`. They are built on each render
  // because they hold the member's name, and for `aktif` the wording follows the present state.
  // `as const` keeps each entry a pair, so the indexes 0 and 1 below are known to exist.
  const questions = {
    reset: [
      'Atur ulang kata sandi',
      `Buat kata sandi awal baru untuk ${record.nama}? Sesi anggota di ponsel berakhir.`,
    ],
    keluar: ['Keluarkan sekarang', `Akhiri sesi ${record.nama} sekarang juga?`],
    aktif: record.aktif
      ? ['Nonaktifkan anggota', `Nonaktifkan ${record.nama}? Anggota tidak dapat masuk dan sesinya berakhir.`]
      : ['Aktifkan anggota', `Aktifkan kembali ${record.nama}?`],
  } as const;

  // Ending a session is offered only while `sedang_masuk` is true. The title and content of the
  // confirmation fall back to empty text when `asking` is null, since there is no question to look
  // up then.
  return (
    <TopToolbar>
      <EditButton label="Ubah kontak" data-testid="anggota-ubah" />
      <Button onClick={() => setAsking('aktif')} disabled={busy || updating} data-testid="anggota-aktif">
        {record.aktif ? 'Nonaktifkan' : 'Aktifkan'}
      </Button>
      <Button onClick={() => setAsking('reset')} disabled={busy} data-testid="anggota-reset-password">
        Atur ulang kata sandi
      </Button>
      <Button
        onClick={() => setAsking('keluar')}
        disabled={busy || !record.sedang_masuk}
        data-testid="anggota-keluarkan"
      >
        Keluarkan sekarang
      </Button>
      <Confirm
        isOpen={asking !== null}
        title={asking ? questions[asking][0] : ''}
        content={asking ? questions[asking][1] : ''}
        confirm="Ya, lanjutkan"
        cancel="Batal"
        onConfirm={() => void act()}
        onClose={() => setAsking(null)}
      />
      <ShownOnce
        title="Kata sandi awal"
        explanation="Berikan kata sandi ini kepada anggota. Kata sandi hanya ditampilkan sekali ini dan tidak disimpan."
        label="Kata sandi awal"
        value={password}
        testId="kata-sandi-awal"
        onClose={() => setPassword(null)}
      />
    </TopToolbar>
  );
}

/**
 * One line of the balance table. The test is on the balance object and not on its amount, so
 * `jumlah: 0` is printed as an amount, while null or undefined gives "Belum ada" and "-". The
 * amount cell derives its test id from the row's: "saldo-tabungan" becomes
 * "saldo-tabungan-jumlah".
 */
function BalanceRow(props: { label: string; value: Balance | null | undefined; testId: string }) {
  return (
    <TableRow data-testid={props.testId}>
      <TableCell component="th" scope="row">
        {props.label}
      </TableCell>
      <TableCell>{props.value ? props.value.bulan : 'Belum ada'}</TableCell>
      <TableCell align="right" data-testid={`${props.testId}-jumlah`}>
        {props.value ? rupiah(props.value.jumlah) : '-'}
      </TableCell>
    </TableRow>
  );
}

/**
 * Four cards on one record: profile, latest balances, loan applications and document requests. The
 * profile rows use react-admin's `TextField`, which finds the value in the record context by its
 * source; the other cards read `record` directly. An absent list and an empty one both give the
 * "Belum ada" text in place of a table.
 */
function MemberDetail() {
  const record = useRecordContext<MemberRecord>();
  if (!record) return null;
  return (
    <Box sx={{ display: 'grid', gap: 2, p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6">
            {record.nama} (No. BA {record.no_ba})
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
            <Chip
              label={record.aktif ? 'Aktif' : 'Nonaktif'}
              color={record.aktif ? 'success' : 'default'}
              data-testid="anggota-status"
            />
            <Chip
              label={record.sedang_masuk ? 'Sedang masuk di aplikasi' : 'Tidak sedang masuk'}
              data-testid="anggota-sedang-masuk"
            />
          </Box>
          <Table size="small" aria-label="Profil">
            <TableBody>
              {(
                [
                  ['NRP', 'nrp'],
                  ['No. HP', 'no_hp'],
                  ['Alamat', 'alamat'],
                  ['Surel', 'email'],
                ] as const
              ).map(([label, source]) => (
                <TableRow key={source}>
                  <TableCell component="th" scope="row">
                    {label}
                  </TableCell>
                  <TableCell>
                    <TextField source={source} emptyText="-" />
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6">
            Saldo terakhir
          </Typography>
          <Table size="small" aria-label="Saldo terakhir">
            <TableHead>
              <TableRow>
                <TableCell>Buku</TableCell>
                <TableCell>Bulan</TableCell>
                <TableCell align="right">Jumlah</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              <BalanceRow label="Simpanan" value={record.saldo?.tabungan} testId="saldo-tabungan" />
              <BalanceRow label="Pinjaman" value={record.saldo?.pinjaman} testId="saldo-pinjaman" />
              <BalanceRow label="Tagihan" value={record.saldo?.tagihan} testId="saldo-tagihan" />
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6">
            Pengajuan pinjaman
          </Typography>
          {record.pengajuan && record.pengajuan.length > 0 ? (
            <Table size="small" aria-label="Pengajuan pinjaman anggota">
              <TableHead>
                <TableRow>
                  <TableCell>Tanggal</TableCell>
                  <TableCell>Jenis</TableCell>
                  <TableCell align="right">Jumlah</TableCell>
                  <TableCell>Status</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {record.pengajuan.map((p) => (
                  <TableRow key={p.id}>
                    <TableCell>
                      <Link to={`/pengajuan/${p.id}/show`}>{p.created_at}</Link>
                    </TableCell>
                    <TableCell>{loanKindName(p.jenis_pinjaman)}</TableCell>
                    <TableCell align="right">{rupiah(p.jumlah_pinjaman)}</TableCell>
                    <TableCell>{statusName(p.status)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          ) : (
            <Typography>Belum ada pengajuan.</Typography>
          )}
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography component="h2" variant="h6">
            Permintaan dokumen
          </Typography>
          {record.permintaan && record.permintaan.length > 0 ? (
            <Table size="small" aria-label="Permintaan dokumen anggota">
              <TableHead>
                <TableRow>
                  <TableCell>Tanggal</TableCell>
                  <TableCell>Jenis</TableCell>
                  <TableCell>Catatan</TableCell>
                  <TableCell>Keadaan</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {record.permintaan.map((p) => (
                  <TableRow key={p.id}>
                    <TableCell>
                      <Link to={`/permintaan/${p.id}/show`}>{p.tgl}</Link>
                    </TableCell>
                    <TableCell>{p.nama_jenis}</TableCell>
                    <TableCell>{p.notes}</TableCell>
                    <TableCell>{p.selesai ? 'Selesai' : 'Menunggu'}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          ) : (
            <Typography>Belum ada permintaan.</Typography>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}

/**
 * `Show` loads the member and provides the context that the title, the toolbar and the detail
 * cards all read, which is why none of them takes props.
 */
export function AnggotaShow() {
  return (
    <Show actions={<MemberActions />} title={<MemberTitle />}>
      <MemberDetail />
    </Show>
  );
}

/**
 * Serves the show and the edit page. Before the member has loaded it falls back to the plain word,
 * so the heading is never built from undefined fields.
 */
function MemberTitle() {
  const record = useRecordContext<MemberRecord>();
  return <span>{record ? `Anggota ${record.no_ba} ${record.nama}` : 'Anggota'}</span>;
}

/**
 * The fields that may be changed later as well as set on creation. `no_ba` is left to the create
 * form. `email()` accepts an empty value, so the address stays optional, and only the name is
 * required.
 */
function ContactInputs() {
  return (
    <>
      <TextInput source="nama" label="Nama" validate={required()} {...inputTestId('anggota-nama')} />
      <TextInput source="nrp" label="NRP" {...inputTestId('anggota-nrp')} />
      <TextInput source="no_hp" label="No. HP" {...inputTestId('anggota-no-hp')} />
      <TextInput source="alamat" label="Alamat" multiline {...inputTestId('anggota-alamat')} />
      <TextInput source="email" label="Surel" validate={email()} {...inputTestId('anggota-email')} />
    </>
  );
}

/**
 * The transform sends the five contact fields and nothing else of the loaded record, so `aktif`,
 * balances and lists are not written back; activation has its own button in `MemberActions`.
 * Inputs left empty are null in the form and go out as empty text. Add a key here when
 * `ContactInputs` gains a field, or its changes will not be sent.
 */
export function AnggotaEdit() {
  return (
    <Edit
      mutationMode="pessimistic"
      redirect="show"
      title={<MemberTitle />}
      transform={(data: Record<string, unknown>) => ({
        nama: data.nama,
        nrp: data.nrp ?? '',
        no_hp: data.no_hp ?? '',
        alamat: data.alamat ?? '',
        email: data.email ?? '',
      })}
    >
      <SimpleForm>
        <ContactInputs />
      </SimpleForm>
    </Edit>
  );
}

/**
 * Adds a member, then holds the page open until staff have seen the starting password, and only
 * after that moves on to the new member's page.
 */
export function AnggotaCreate() {
  const redirect = useRedirect();
  // Id and password are kept together, because the id is needed for the redirect once the password
  // dialog is closed.
  const [created, setCreated] = useState<{ id: RaRecord['id']; password: string } | null>(null);
  return (
    <>
      <Create
        title="Tambah anggota"
        mutationOptions={{
          // Giving `onSuccess` replaces react-admin's default of notice and redirect. The default
          // would leave this page at once, and the password in the answer would be lost with the
          // component's state.
          onSuccess: (data: RaRecord & { password_awal?: string }) =>
            setCreated({ id: data.id, password: data.password_awal ?? '' }),
        }}
      >
        <SimpleForm>
          <TextInput source="no_ba" label="No. BA" validate={[required()]} {...inputTestId('anggota-no-ba')} />
          <ContactInputs />
        </SimpleForm>
      </Create>
      <ShownOnce
        title="Anggota ditambahkan"
        explanation="Berikan kata sandi awal ini kepada anggota. Kata sandi hanya ditampilkan sekali ini dan tidak disimpan."
        label="Kata sandi awal"
        value={created ? created.password : null}
        testId="kata-sandi-awal"
        onClose={() => {
          const id = created?.id;
          // Drops the password from state before leaving the page. When nothing was created there
          // is no id and no redirect follows.
          setCreated(null);
          if (id !== undefined) redirect('show', 'anggota', id);
        }}
      />
    </>
  );
}
