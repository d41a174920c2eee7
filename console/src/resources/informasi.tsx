/*
 * Screens for the announcements shown to members: a list searched by title, and forms to add,
 * change or delete one, with an optional picture and attachment. Both forms use the same inputs
 * and toolbar, and an `editing` flag adds what makes sense for an existing item alone: the removal
 * switches, the current attachment and the delete button. On saving, the values pass through
 * `toServer`, which settles for each file whether a new one is sent, the old one is removed or
 * nothing is said about it.
 */
import { Typography } from '@mui/material';
import {
  BooleanInput,
  Create,
  DataTable,
  DeleteWithConfirmButton,
  Edit,
  FileField,
  FileInput,
  ImageField,
  ImageInput,
  List,
  SaveButton,
  SearchInput,
  SimpleForm,
  TextInput,
  Toolbar,
  required,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { ListActions } from '../ui/ListActions.tsx';
import { InformasiPreview } from './InformasiPreview.tsx';
import { rawFileOf } from '../api/http.ts';
import { inputTestId } from '../ui/format.ts';

/**
 * A row opens the edit form directly, as there is no separate show page here. The attachment
 * column has no source of its own and prints "Ada" for a non-empty file name and "-" otherwise.
 */
export function InformasiList() {
  return (
    <List
      actions={<ListActions />}
      filters={[
        <SearchInput
          key="q"
          source="q"
          alwaysOn
          placeholder="Judul"
          aria-label="Cari judul"
          {...inputTestId('informasi-cari')}
        />,
      ]}
      sort={{ field: 'tgl_rilis', order: 'DESC' }}
      perPage={25}
      title="Informasi"
    >
      <DataTable rowClick="edit" bulkActionButtons={false} data-testid="informasi-tabel">
        <DataTable.Col source="tgl_rilis" label="Dirilis" />
        <DataTable.Col source="judul" label="Judul" />
        <DataTable.Col source="external_link" label="Tautan" disableSort />
        <DataTable.Col
          label="Lampiran"
          disableSort
          render={(r: RaRecord) => (typeof r.attachment === 'string' && r.attachment !== '' ? 'Ada' : '-')}
        />
      </DataTable>
    </List>
  );
}

/**
 * The form's values as the server takes them: the new picture and attachment as the file parts
 * `thumbnail` and `attachment`, removals as `hapus_thumbnail` / `hapus_attachment`.
 */
function toServer(data: Record<string, unknown>): Record<string, unknown> {
  // The text fields go out on each save, with an empty input as empty text and not as null. File
  // keys are added below only when there is something to do.
  const out: Record<string, unknown> = {
    judul: data.judul,
    content: data.content ?? '',
    external_link: data.external_link ?? '',
  };
  // The form keeps new files under `gambar` and `lampiran`, names apart from the record's
  // `thumbnail_url` and `attachment`, so a stored file is not mistaken for a newly picked one.
  const picture = rawFileOf(data.gambar);
  const attachment = rawFileOf(data.lampiran);
  // A new picture wins over the removal switch: with a file picked and `hapus_thumbnail` true,
  // just `thumbnail` is sent. With neither, no picture key goes out at all. The test uses the raw
  // file, but the form's whole value is what is passed on.
  if (picture) out.thumbnail = data.gambar;
  else if (data.hapus_thumbnail === true) out.hapus_thumbnail = '1';
  // The same choice for the attachment, made independently, so one save can replace the picture
  // and remove the attachment.
  if (attachment) out.attachment = data.lampiran;
  else if (data.hapus_attachment === true) out.hapus_attachment = '1';
  return out;
}

/**
 * The removal switches appear only when the loaded record has something to remove: a
 * `thumbnail_url` for the picture, a non-empty `attachment` for the file. The current attachment
 * is a link when the record has an `attachment_url` and plain text when it has not.
 */
function Inputs(props: { editing: boolean }) {
  // Undefined on the create page, hence the optional chaining in the checks below.
  const record = useRecordContext();
  return (
    <>
      <TextInput source="judul" label="Judul" validate={required()} fullWidth {...inputTestId('informasi-judul')} />
      <TextInput
        source="content"
        label="Isi"
        validate={required()}
        multiline
        minRows={4}
        fullWidth
        {...inputTestId('informasi-isi')}
      />
      <TextInput
        source="external_link"
        label="Tautan (boleh tanpa http://)"
        fullWidth
        {...inputTestId('informasi-tautan')}
      />
      <ImageInput
        source="gambar"
        label="Gambar"
        accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
        inputProps={{ 'data-testid': 'informasi-gambar', 'aria-label': 'Pilih gambar' }}
      >
        <ImageField source="src" title="title" />
      </ImageInput>
      {props.editing && typeof record?.thumbnail_url === 'string' ? (
        <BooleanInput source="hapus_thumbnail" label="Hapus gambar yang ada" data-testid="informasi-hapus-gambar" />
      ) : null}
      <FileInput
        source="lampiran"
        label="Lampiran"
        inputProps={{ 'data-testid': 'informasi-lampiran', 'aria-label': 'Pilih lampiran' }}
      >
        <FileField source="src" title="title" />
      </FileInput>
      {props.editing && typeof record?.attachment === 'string' && record.attachment !== '' ? (
        <Typography variant="body2" data-testid="informasi-lampiran-sekarang">
          Lampiran sekarang:{' '}
          {typeof record.attachment_url === 'string' ? (
            <a href={record.attachment_url} target="_blank" rel="noreferrer">
              {record.attachment}
            </a>
          ) : (
            record.attachment
          )}
        </Typography>
      ) : null}
      {props.editing && typeof record?.attachment === 'string' && record.attachment !== '' ? (
        <BooleanInput
          source="hapus_attachment"
          label="Hapus lampiran yang ada"
          data-testid="informasi-hapus-lampiran"
        />
      ) : null}
      <InformasiPreview />
    </>
  );
}

/**
 * Replaces react-admin's default toolbar, so the save button has to be given here as well.
 * Deleting asks for confirmation first, and the button is left out for an item that does not exist
 * yet.
 */
function FormToolbar(props: { editing: boolean }) {
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton label="Simpan" data-testid="informasi-simpan" />
      {props.editing ? (
        <DeleteWithConfirmButton
          label="Hapus"
          confirmTitle="Hapus informasi"
          confirmContent="Informasi ini hilang dari aplikasi anggota. Hapus?"
          data-testid="informasi-hapus"
        />
      ) : null}
    </Toolbar>
  );
}

/**
 * With `editing` false the removal switches are not drawn, so `toServer` has only texts and new
 * files to deal with here.
 */
export function InformasiCreate() {
  return (
    <Create title="Tambah informasi" transform={toServer} redirect="list">
      <SimpleForm toolbar={<FormToolbar editing={false} />}>
        <Inputs editing={false} />
      </SimpleForm>
    </Create>
  );
}

/**
 * Waits for the server before going back to the list, so a refused file or text leaves the form
 * open for another try.
 */
export function InformasiEdit() {
  return (
    <Edit title="Ubah informasi" transform={toServer} mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<FormToolbar editing />}>
        <Inputs editing />
      </SimpleForm>
    </Edit>
  );
}
