/*
 * An account menu entry that opens a dialog for replacing one's own password. A submit checks the
 * new password's length locally, then posts the old and new ones together. Success goes through
 * the same closing path as cancelling, which wipes what was typed; failure keeps the dialog open,
 * with a notification and any per-field messages from the server under the inputs.
 */
import KeyIcon from '@mui/icons-material/Key';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
} from '@mui/material';
import { useState, type FormEvent } from 'react';
import { HttpError, useNotify, useUserMenu } from 'react-admin';
import { messageOf, postJson } from '../api/http.ts';

/**
 * The keys equal the field names of the request, so the server's errors object can be stored as it
 * comes. A missing key means no fault for that input.
 */
type Faults = Partial<Record<'password_lama' | 'password_baru', string>>;

/** "Ganti kata sandi" in the account menu: the staff member's own password, the old one first. */
export function OwnPasswordItem() {
  const userMenu = useUserMenu();
  const notify = useNotify();
  const [open, setOpen] = useState(false);
  const [lama, setLama] = useState('');
  const [baru, setBaru] = useState('');
  const [faults, setFaults] = useState<Faults>({});
  const [busy, setBusy] = useState(false);

  // Clears the passwords and faults as well as hiding the dialog, because this state belongs to
  // the component and not to the dialog, and would otherwise reappear at the next opening. The
  // surrounding menu is closed here too, as the click on the entry leaves it open.
  const close = () => {
    setOpen(false);
    setLama('');
    setBaru('');
    setFaults({});
    userMenu?.onClose();
  };

  const submitHandler = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Seven characters stop here without a request, eight go on. Setting a new object also drops
    // an older message about the current password.
    if (baru.length < 8) {
      setFaults({ password_baru: 'Paling sedikit 8 karakter' });
      return;
    }
    setBusy(true);
    try {
      await postJson('saya/password', { password_lama: lama, password_baru: baru });
      notify('Kata sandi diganti', { type: 'success' });
      close();
    } catch (error) {
      const body: unknown = error instanceof HttpError ? error.body : null;
      // The body is unknown, so each level is checked before it is read; the last check rules out
      // null, whose typeof is also 'object'. With no errors object, as after a network failure,
      // earlier faults are cleared and only the notification tells what happened.
      setFaults(
        typeof body === 'object' && body !== null && 'errors' in body && typeof body.errors === 'object' && body.errors
          ? body.errors
          : {},
      );
      notify(messageOf(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <MenuItem onClick={() => setOpen(true)} data-testid="ganti-kata-sandi">
        <ListItemIcon>
          <KeyIcon fontSize="small" />
        </ListItemIcon>
        <ListItemText>Ganti kata sandi</ListItemText>
      </MenuItem>
      <Dialog open={open} onClose={close} aria-labelledby="ganti-kata-sandi-judul">
        <form onSubmit={(e) => void submitHandler(e)} data-testid="ganti-kata-sandi-form" aria-label="Ganti kata sandi">
          <DialogTitle id="ganti-kata-sandi-judul">Ganti kata sandi</DialogTitle>
          <DialogContent>
            <TextField
              label="Kata sandi sekarang"
              type="password"
              value={lama}
              onChange={(e) => setLama(e.target.value)}
              autoComplete="current-password"
              error={faults.password_lama !== undefined}
              helperText={faults.password_lama}
              fullWidth
              margin="dense"
              autoFocus
              slotProps={{ htmlInput: { 'data-testid': 'ganti-kata-sandi-lama' } }}
            />
            <TextField
              label="Kata sandi baru"
              type="password"
              value={baru}
              onChange={(e) => setBaru(e.target.value)}
              autoComplete="new-password"
              error={faults.password_baru !== undefined}
              helperText={faults.password_baru ?? 'Paling sedikit 8 karakter'}
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { 'data-testid': 'ganti-kata-sandi-baru' } }}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={close} data-testid="ganti-kata-sandi-batal">
              Batal
            </Button>
            <Button type="submit" variant="contained" disabled={busy} data-testid="ganti-kata-sandi-simpan">
              Simpan
            </Button>
          </DialogActions>
        </form>
      </Dialog>
    </>
  );
}
