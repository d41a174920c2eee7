import SettingsIcon from '@mui/icons-material/Settings';
import { Layout, Menu, usePermissions, type LayoutProps } from 'react-admin';

/** The menu follows the role: the resources registered for it, and the settings page for `pengurus`. */
function ConsoleMenu() {
  const { permissions } = usePermissions<string>();
  return (
    <Menu>
      <Menu.DashboardItem primaryText="Ringkasan" data-testid="menu-ringkasan" />
      <Menu.ResourceItems />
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

export function ConsoleLayout(props: LayoutProps) {
  return <Layout {...props} menu={ConsoleMenu} />;
}
