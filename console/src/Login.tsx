/*
 * Collects the three sign-in fields and hands them to react-admin's login, which calls the auth
 * provider. Input is checked here first, so an incomplete form sends no request and gives a
 * warning instead. One busy flag covers the time of the request: it disables the button, shows the
 * spinner and blocks a second submit.
 */
import { Box, Button, Card, CardContent, CircularProgress, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { messageOf } from './api/http.ts';

/** Sign-in: name, password and the six digits of the authenticator app; Enter submits. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [nama, setNama] = useState('');
  const [password, setPassword] = useState('');
  // Kept as text so that leading zeros survive, as in "012345". The field's change handler strips
  // non-digits and then cuts to six, so a pasted "123 456" becomes "123456".
  const [kode, setKode] = useState('');
  const [busy, setBusy] = useState(false);
  // Recomputed on each render; it is false while fewer than six digits are in the field.
  const kodeValid = /^\d{6}$/.test(kode);

  const submitHandler = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Guards the handler itself, beside the disabled button, so one code is not sent twice at
    // once.
    if (busy) return;
    // The name is trimmed before the check and before sending; the password is compared and sent
    // exactly as typed, since spaces may belong to it.
    if (nama.trim() === '' || password === '' || !kodeValid) {
      notify('Isi nama, kata sandi dan kode enam angka', { type: 'warning' });
      return;
    }
    setBusy(true);
    login({ nama: nama.trim(), password, kode })
      .catch((error: unknown) => {
        // A failed attempt clears the code but keeps name and password, so the user types just a
        // fresh code.
        setKode('');
        notify(messageOf(error, 'Gagal masuk, silakan coba lagi'), { type: 'error' });
      })
      .finally(() => setBusy(false));
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#e9ecea' }}>
      <Card sx={{ width: 360 }}>
        <CardContent>
          <Typography component="h1" variant="h5" gutterBottom>
            Konsol Pengurus
          </Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Masuk dengan nama, kata sandi dan kode dari aplikasi autentikator.
          </Typography>
          <form onSubmit={submitHandler} noValidate data-testid="masuk-form" aria-label="Masuk">
            <TextField
              label="Nama"
              value={nama}
              onChange={(e) => setNama(e.target.value)}
              autoComplete="username"
              fullWidth
              margin="dense"
              autoFocus
              slotProps={{ htmlInput: { 'data-testid': 'masuk-nama' } }}
            />
            <TextField
              label="Kata sandi"
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { 'data-testid': 'masuk-password' } }}
            />
            <TextField
              label="Kode autentikator (6 angka)"
              value={kode}
              onChange={(e) => setKode(e.target.value.replace(/\D/g, '').slice(0, 6))}
              autoComplete="one-time-code"
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]{6}', 'data-testid': 'masuk-kode' } }}
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              sx={{ mt: 2 }}
              disabled={busy}
              data-testid="masuk-kirim"
              aria-label="Masuk"
            >
              {busy ? <CircularProgress size={22} aria-label="Memeriksa" /> : 'Masuk'}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
