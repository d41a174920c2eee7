/*
 * Assembles the react-admin application: providers, login page, dashboard, layout and theme go to
 * Admin, and the resources come from a function child. React-admin calls that function with the
 * permissions the auth provider reports, so the set of resources follows the role of whoever is
 * signed in. A resource's name ties its parts together: it is the name handed to the data
 * provider, the start of its page addresses and the target of references from other resources.
 * Renaming one therefore means changing each of those places as well.
 */
import ArticleIcon from '@mui/icons-material/Article';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BadgeIcon from '@mui/icons-material/Badge';
import CategoryIcon from '@mui/icons-material/Category';
import EventIcon from '@mui/icons-material/Event';
import HistoryIcon from '@mui/icons-material/History';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router';
import { authProvider } from './api/authProvider.ts';
import { dataProvider } from './api/dataProvider.ts';
import { Dashboard } from './Dashboard.tsx';
import { indonesianMessages } from './i18n/id.ts';
import { LoginPage } from './Login.tsx';
import { ConsoleLayout } from './Menu.tsx';
import { consoleTheme } from './ui/theme.ts';
import { AcaraCreate, AcaraEdit, AcaraList, AcaraShow } from './resources/acara.tsx';
import { AnggotaCreate, AnggotaEdit, AnggotaList, AnggotaShow } from './resources/anggota.tsx';
import { CatatanList } from './resources/catatan.tsx';
import { InformasiCreate, InformasiEdit, InformasiList } from './resources/informasi.tsx';
import { PemuatanCreate, PemuatanList, PemuatanShow } from './resources/pemuatan.tsx';
import { PengajuanList, PengajuanShow } from './resources/pengajuan.tsx';
import {
  JenisPermintaanCreate,
  JenisPermintaanEdit,
  JenisPermintaanList,
  PengaturanPage,
} from './resources/pengaturan.tsx';
import { PengurusCreate, PengurusEdit, PengurusList, PengurusShow } from './resources/pengurus.tsx';
import { PermintaanList, PermintaanShow } from './resources/permintaan.tsx';
import { PesanList } from './resources/pesan.tsx';

/**
 * Created once outside the component, so a new render of App keeps the same provider. The loader
 * ignores the locale it is asked for, as there is just one. With allowMissing, a key without a
 * translation shows up as the key itself instead of also logging a warning.
 */
const i18nProvider = polyglotI18nProvider(() => indonesianMessages, 'id', [{ locale: 'id', name: 'Indonesia' }], {
  allowMissing: true,
});

/** The staff console. A `petugas` gets posts, events (with attendance) and document requests only. */
export function App() {
  // With requireAuth, a visitor who is not signed in goes to the login page before any of the
  // pages below is drawn. A null darkTheme leaves the console with its one theme and no switch to
  // a dark one.
  return (
    <Admin
      title="Konsol Pengurus Koperasi"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      dashboard={Dashboard}
      layout={ConsoleLayout}
      theme={consoleTheme}
      darkTheme={null}
      requireAuth
      disableTelemetry
    >
      {(role: unknown) => {
        // Permissions arrive untyped, so they are compared with the exact string. Any other value,
        // such as 'petugas' or undefined, gives false and leads to the shorter set of resources,
        // so a new role gets that set until it is handled here.
        const pengurus = role === 'pengurus';
        // React-admin reads these elements itself to build its routes. It looks through fragments
        // and skips null, but a Resource wrapped in a component of one's own would not be found. A
        // Resource without views, like kehadiran, registers the name for use by other pages and
        // has no pages itself. The /pengaturan route sits inside the role check, so it exists for
        // a pengurus only, and as a plain custom route it is drawn within the console layout.
        return (
          <>
            {pengurus ? (
              <Resource
                name="anggota"
                options={{ label: 'Anggota' }}
                icon={PeopleIcon}
                list={AnggotaList}
                show={AnggotaShow}
                edit={AnggotaEdit}
                create={AnggotaCreate}
                recordRepresentation="nama"
              />
            ) : null}
            {pengurus ? (
              <Resource
                name="pengajuan"
                options={{ label: 'Pengajuan pinjaman' }}
                icon={PaymentsIcon}
                list={PengajuanList}
                show={PengajuanShow}
              />
            ) : null}
            <Resource
              name="permintaan"
              options={{ label: 'Permintaan dokumen' }}
              icon={AssignmentIcon}
              list={PermintaanList}
              show={PermintaanShow}
            />
            <Resource
              name="informasi"
              options={{ label: 'Informasi' }}
              icon={ArticleIcon}
              list={InformasiList}
              create={InformasiCreate}
              edit={InformasiEdit}
              recordRepresentation="judul"
            />
            <Resource
              name="acara"
              options={{ label: 'Acara' }}
              icon={EventIcon}
              list={AcaraList}
              create={AcaraCreate}
              edit={AcaraEdit}
              show={AcaraShow}
              recordRepresentation="nama_kegiatan"
            />
            <Resource name="kehadiran" />
            {pengurus ? (
              <>
                <Resource
                  name="pemuatan"
                  options={{ label: 'Buku bulanan' }}
                  icon={MenuBookIcon}
                  list={PemuatanList}
                  create={PemuatanCreate}
                  show={PemuatanShow}
                />
                <Resource name="pesan" options={{ label: 'Pesan push' }} icon={NotificationsIcon} list={PesanList} />
                <Resource
                  name="jenis-permintaan"
                  options={{ label: 'Jenis permintaan' }}
                  icon={CategoryIcon}
                  list={JenisPermintaanList}
                  create={JenisPermintaanCreate}
                  edit={JenisPermintaanEdit}
                />
                <Resource
                  name="pengurus"
                  options={{ label: 'Pengurus' }}
                  icon={BadgeIcon}
                  list={PengurusList}
                  show={PengurusShow}
                  edit={PengurusEdit}
                  create={PengurusCreate}
                />
                <Resource name="catatan" options={{ label: 'Catatan' }} icon={HistoryIcon} list={CatatanList} />
                <CustomRoutes>
                  <Route path="/pengaturan" element={<PengaturanPage />} />
                </CustomRoutes>
              </>
            ) : null}
          </>
        );
      }}
    </Admin>
  );
}
