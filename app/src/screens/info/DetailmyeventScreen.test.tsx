/*
 * Draws the member card from a stored record and checks the number in the code, the texts beside
 * it and the reading of the record on each return. A test stores its record before opening the
 * card, since the card reads it as it is about to be shown. The case without a record relies on
 * none being stored when it starts.
 */
import { act, screen } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { MEMBER, Probe, renderRoutes, settle, storeMember } from '@test/render';
import { updateRecord } from '@/store/masterdata';
import { readDrawnQr } from '@test/kits/drawnQr';

/**
 * The record is read asynchronously, so the pause lets the stored values replace the initial ones
 * before anything is checked.
 */
async function openCard() {
  const app = await renderRoutes(['HomeScreen', 'DetailmyeventScreen'], { HomeScreen: Probe, InformasiScreen: Probe });
  await settle(50);
  return app;
}

describe('the member code card', () => {
  it('holds only the bare membership-book number, with the name and the fixed company', async () => {
    await storeMember({ ...MEMBER, no_ba: '1001' });
    await openCard();
    expect(readDrawnQr('detailmyevent-qr-svg')).toBe('1001');
    expect(screen.getByTestId('detailmyevent-noba')).toHaveTextContent('1001');
    expect(screen.getByTestId('detailmyevent-nama')).toHaveTextContent(MEMBER.nama as string);
    expect(screen.getByTestId('detailmyevent-perusahaan')).toHaveTextContent('Orvanta');
    expect(screen.getByTestId('detailmyevent-title')).toHaveTextContent('Qr Code');
  });

  it('without a stored record keeps showing 0 and an empty name', async () => {
    await openCard();
    expect(readDrawnQr('detailmyevent-qr-svg')).toBe('0');
    // The anchors demand exactly "0", so a longer number containing a zero would not pass.
    expect(screen.getByTestId('detailmyevent-noba')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('detailmyevent-nama')).toHaveTextContent(/^$/);
  });

  it('reads the record afresh when the stack returns to it', async () => {
    await storeMember({ ...MEMBER, nama: 'Sari' });
    const app = await openCard();
    await act(async () => navHandler('InformasiScreen'));
    // The record changes while another screen is on top. The new name can appear only if the card
    // reads again on its return; the values it kept in state would still say "Sari".
    await updateRecord({ nama: 'Sari W.' });
    await act(async () => navHandler('DetailmyeventScreen'));
    await settle(50);
    expect(app.stack()).toEqual(['AuthLoadingScreen', 'HomeScreen', 'DetailmyeventScreen']);
    expect(screen.getByTestId('detailmyevent-nama')).toHaveTextContent('Sari W.');
  });

  it('a record with an empty number draws no code instead of failing', async () => {
    await storeMember({ ...MEMBER, no_ba: '' });
    await openCard();
    expect(screen.getByTestId('detailmyevent-qr')).toBeTruthy();
    // The box around the code stays while the drawing inside it is gone, so the rest of the card
    // still appears.
    expect(screen.queryByTestId('detailmyevent-qr-svg')).toBeNull();
    expect(screen.getByTestId('detailmyevent-perusahaan')).toHaveTextContent('Orvanta');
  });
});
