import { screen } from '@testing-library/react-native';
import type { RouteName } from '@/navigation/routes';
import { accountFormsServer, openForm } from '@test/kits/accountForms';

accountFormsServer();

const hidden = { includeHiddenElements: true };

// Each form's labels as shown above their fields, and the field each one names.
const FORMS: [RouteName, [label: string, field: string][]][] = [
  [
    'LoginScreen',
    [
      ['No. BA', 'login-nik'],
      ['Kata sandi', 'login-password'],
    ],
  ],
  [
    'RegisterScreen',
    [
      ['NRP', 'register-nrp'],
      ['Nama lengkap', 'register-nama'],
      ['No. Telepon', 'register-telepon'],
      ['Alamat', 'register-alamat'],
      ['Kata sandi', 'register-password'],
      ['Konfirmasi kata sandi', 'register-cpassword'],
    ],
  ],
  [
    'UbahsandiScreen',
    [
      ['Kata sandi lama', 'ubahsandi-passwordlama'],
      ['Kata sandi baru', 'ubahsandi-password'],
      ['Konfirmasi kata sandi baru', 'ubahsandi-cpassword'],
    ],
  ],
  [
    'UpdatesandiScreen',
    [
      ['Kata sandi baru', 'updatesandi-password'],
      ['Konfirmasi kata sandi baru', 'updatesandi-cpassword'],
    ],
  ],
  [
    'UbahprofilScreen',
    [
      ['NRP', 'ubahprofil-nrp'],
      ['Nama lengkap', 'ubahprofil-nama'],
      ['Email', 'ubahprofil-email'],
      ['No. Telepon', 'ubahprofil-telepon'],
      ['Alamat', 'ubahprofil-alamat'],
    ],
  ],
];

describe("a field's label is read once, with its field", () => {
  it.each(FORMS)('on %s', async (route, fields) => {
    await openForm(route);
    for (const [label, field] of fields) {
      // shown on the screen, but not a stop of its own for TalkBack or a browser's screen reader
      expect(screen.getByText(label, hidden)).toBeOnTheScreen();
      expect(screen.queryByText(label)).toBeNull();
      // the field itself carries the name
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(field));
    }
  });
});
