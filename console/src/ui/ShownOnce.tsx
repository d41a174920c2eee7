import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';

/**
 * A secret the server hands out once (a starting password, an authenticator address): shown in a
 * dialog until staff close it, never kept anywhere else. The dialog holds the focus while it is open.
 */
export function ShownOnce(props: {
  title: string;
  explanation: string;
  label: string;
  value: string | null;
  testId: string;
  onClose: () => void;
}) {
  const { title, explanation, label, value, testId, onClose } = props;
  return (
    <Dialog open={value !== null} onClose={onClose} aria-labelledby={`${testId}-judul`} data-testid={testId}>
      <DialogTitle id={`${testId}-judul`}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{explanation}</DialogContentText>
        <TextField
          label={label}
          value={value ?? ''}
          fullWidth
          multiline
          slotProps={{ htmlInput: { readOnly: true, 'data-testid': `${testId}-nilai` } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} variant="contained" data-testid={`${testId}-tutup`} aria-label="Tutup, sudah dicatat">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}
