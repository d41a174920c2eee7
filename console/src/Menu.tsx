import SettingsIcon from '@mui/icons-material/Settings';
import { OwnPasswordItem } from './ui/OwnPassword.tsx';
import {
  AppBar,
  Layout,
  Logout,
  Menu,
  UserMenu,
  useGetIdentity,
  usePermissions,
  useResourceDefinitions,
  type LayoutProps,
} from 'react-admin';

/** The menu follows the role: the resources registered for it, and the settings page for `pengurus`. */
function ConsoleMenu() {
  const { permissions } = usePermissions<string>();
  const resources = useResourceDefinitions();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Ringkasan" data-testid="menu-ringkasan" />
      {Object.values(resources)
        .filter((r) => r.hasList)
        .map((r) => (
          <Menu.ResourceItem key={r.name} name={r.name} data-testid={`menu-${r.name}`} />
        ))}
      {permissions === 'pengurus' ? (
        <Menu.Item
          to="/pengaturan"
          primaryText="Pengaturan"
          leftIcon={<SettingsIcon />}
          data-testid="menu-pengaturan"
        />
      ) : null}
    </Menu>
  );
}

/** The account button: its accessible name holds the name and role it shows. */
function StaffMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ? `Akun ${identity.fullName}` : 'Akun'}>
      <OwnPasswordItem />
      <Logout data-testid="keluar" />
    </UserMenu>
  );
}

function ConsoleAppBar() {
  return <AppBar userMenu={<StaffMenu />} />;
}

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} appBar={ConsoleAppBar} />;
}
