/*
 * Opens each account form and checks the hints its fields give to the phone's autofill. Every row
 * names a form, a field and the two hints expected on it, autoComplete and the textContentType
 * that iOS reads. A field must also be marked as important for autofill, or the row fails.
 */
import { screen } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { accountFormsServer, openForm } from '@test/kits/accountForms';

accountFormsServer();

/**
 * The short names keep the row titles readable. The `!` at the lookup only silences the compiler,
 * so a row with a name absent here would pass undefined to openForm.
 */
const SCREENS: Record<string, RouteName> = {
  login: 'LoginScreen',
  ubahsandi: 'UbahsandiScreen',
  updatesandi: 'UpdatesandiScreen',
  ubahprofil: 'UbahprofilScreen',
  register: 'RegisterScreen',
};

describe('fields the phone can fill in (Android Autofill, password managers)', () => {
  it.each<[string, string, string, string]>([
    ['login', 'login-nik', 'username', 'username'],
    ['login', 'login-password', 'current-password', 'password'],
    ['ubahsandi', 'ubahsandi-passwordlama', 'current-password', 'password'],
    ['ubahsandi', 'ubahsandi-password', 'new-password', 'newPassword'],
    ['ubahsandi', 'ubahsandi-cpassword', 'new-password', 'newPassword'],
    ['updatesandi', 'updatesandi-password', 'new-password', 'newPassword'],
    ['updatesandi', 'updatesandi-cpassword', 'new-password', 'newPassword'],
    ['ubahprofil', 'ubahprofil-nama', 'name', 'name'],
    ['ubahprofil', 'ubahprofil-email', 'email', 'emailAddress'],
    ['ubahprofil', 'ubahprofil-telepon', 'tel', 'telephoneNumber'],
    ['ubahprofil', 'ubahprofil-alamat', 'street-address', 'fullStreetAddress'],
    ['register', 'register-nama', 'name', 'name'],
    ['register', 'register-telepon', 'tel', 'telephoneNumber'],
    ['register', 'register-alamat', 'street-address', 'fullStreetAddress'],
    ['register', 'register-password', 'new-password', 'newPassword'],
    ['register', 'register-cpassword', 'new-password', 'newPassword'],
  ])('on %s, %s is marked %s', async (screenName, testID, autoComplete, textContentType) => {
    await openForm(SCREENS[screenName]!);
    const field = screen.getByTestId(testID);
    expect(field.props).toMatchObject({ autoComplete, textContentType, importantForAutofill: 'yes' });
  });
});
