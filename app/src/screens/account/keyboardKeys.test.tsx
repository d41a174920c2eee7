/*
 * Checks the keyboard's action key on the account forms: on every field but the last it moves the
 * focus on and sends nothing, and on the last it carries the form's own sending key. Focus is
 * followed through the mocked `focus` of TextInput, whose recorded calls tell which field was
 * reached.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';
import type { RouteName } from '@/navigation/routes';
import { shownNotices } from '@test/fakes/notice';
import { accountFormsServer, openForm } from '@test/kits/accountForms';
import { idle } from '@test/render';
import { json } from '@test/scriptedServer';

const server = accountFormsServer();

// The phone's TextInput stands in with a shared `focus`: each call records the field it was called on.
const focus = TextInput.prototype.focus as jest.Mock;
/**
 * Gives undefined when nothing was focused since the last mockClear, so a missing move fails as a
 * plain mismatch instead of throwing.
 */
const focusedLast = () => (focus.mock.contexts.at(-1) as { props: { testID?: string } } | undefined)?.props.testID;

/** Each form's fields in order, and the key of its last field, which sends the form. */
const FORMS: [RouteName, string[], string][] = [
  ['LoginScreen', ['login-nik', 'login-password'], 'go'],
  [
    'RegisterScreen',
    ['register-nrp', 'register-nama', 'register-telepon', 'register-alamat', 'register-password', 'register-cpassword'],
    'done',
  ],
  ['UbahsandiScreen', ['ubahsandi-passwordlama', 'ubahsandi-password', 'ubahsandi-cpassword'], 'send'],
  ['UpdatesandiScreen', ['updatesandi-password', 'updatesandi-cpassword'], 'send'],
  ['UbahprofilScreen', ['ubahprofil-nama', 'ubahprofil-email', 'ubahprofil-telepon', 'ubahprofil-alamat'], 'send'],
];

describe("the keyboard's key on the phone", () => {
  it.each(FORMS)(
    'on %s the key moves on through %j, sending nothing, and is "%s" on the last field',
    async (route, fields, lastKey) => {
      await openForm(route);
      // Opening a form may itself send requests, so the count is taken afterwards and compared
      // with itself at the end.
      const sent = server.received.length;
      fields.slice(0, -1).forEach((id) => {
        // The keyboard stays up on the way to the next field.
        expect([id, screen.getByTestId(id).props]).toMatchObject([
          id,
          { returnKeyType: 'next', submitBehavior: 'submit' },
        ]);
      });
      for (const [i, id] of fields.slice(0, -1).entries()) {
        // Cleared at every step, so a focus call left from the previous field cannot pass for this
        // one. On the sign-in form the single step goes from 'login-nik' to 'login-password'.
        focus.mockClear();
        await act(async () => fireEvent(screen.getByTestId(id), 'submitEditing'));
        expect([id, focusedLast()]).toEqual([id, fields[i + 1]]);
      }
      // Gives a request sent by mistake the time to arrive before the count is compared.
      await idle();
      expect(server.received.length).toBe(sent);
      expect(shownNotices).toEqual([]);
      expect(screen.getByTestId(fields.at(-1)!).props.returnKeyType).toBe(lastKey);
    },
  );

  it('on the document request the one field sends', async () => {
    server.on('/api/permintaan/jenis', json([{ id: '1', nama_jenis: 'Surat' }]));
    await openForm('KirimpermintaanScreen');
    expect(screen.getByTestId('kirimpermintaan-deskripsi').props.returnKeyType).toBe('send');
  });
});
