/*
 * Follows one attendance code from the member's screen to the reference server's records. The code
 * is read from the drawn QR, not written by hand, so the event screen and the scanner must agree
 * on its layout. The same app then signs in as administrator and scans that text twice.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navHandler } from '@/navigation/navigation';
import { shownNotices } from '@test/fakes/notice';
import { scanCode } from '@test/fakes/scanner';
import { MEMBER, Probe, renderRoutes, signInAs, storeMember, referenceServerForFile } from '@test/render';
import { readDrawnQr } from '@test/kits/drawnQr';

/**
 * This is a function, called inside the test when the server is needed.
 */
const ref = referenceServerForFile();

describe('attendance against the reference server', () => {
  it('a member’s code scanned twice is recorded once, and the second read is told it is already recorded', async () => {
    await storeMember({ ...MEMBER, no_ba: '1001', nama: 'Anggota 1001' });
    await renderRoutes(['HomeScreen', 'MyeventScreen'], { HomeScreen: Probe, LoginScreen: Probe });
    await waitFor(() => expect(screen.queryByTestId('myevent-item-0') !== null).toBe(true));

    // The member shows the code of the first event on the list.
    await fireEvent.press(screen.getByTestId('myevent-item-0'));
    const code = readDrawnQr('myevent-qr-svg');
    // The middle part may hold anything but a tilde, so the test does not depend on the date of
    // the server's first event.
    expect(code).toMatch(/^1001~dan~[^~]+~dan~\d+$/);
    // Splitting '1001~dan~<date>~dan~<id>' gives three parts, and index 2 is the event id used for
    // the final query.
    const eventId = code!.split('~dan~')[2];

    // The administrator reads it at the door, signed in on the scanner phone.
    expect(await signInAs('admin')).toBe('admin');
    await act(async () => navHandler('ScanqrScreen'));
    await fireEvent.press(screen.getByTestId('scanqr-open'));
    await act(async () => {
      expect(scanCode(code!)).toBe(true);
    });
    await waitFor(() => expect(shownNotices.length === 1).toBe(true));
    expect(shownNotices).toEqual(['Data tersimpan']);
    expect(screen.queryByTestId('scanqr-scanner')).toBeNull();

    // The first success closed the sheet, so it has to be opened again. Opening arms the scanner
    // at once, without the two-second wait.
    await fireEvent.press(screen.getByTestId('scanqr-open'));
    await act(async () => {
      expect(scanCode(code!)).toBe(true);
    });
    await waitFor(() => expect(shownNotices.length === 2).toBe(true));
    // Only a difference from the success text is required, because the wording of the refusal
    // belongs to the server.
    expect(shownNotices[1]).not.toBe('Data tersimpan');
    expect(screen.queryByTestId('scanqr-scanner')).not.toBeNull();

    // The notices show only what the phone was told. The server's own list proves that the second
    // scan added no second entry for member 1001.
    const recorded = JSON.parse(await ref().admin('list-attendance', eventId!)) as { no_ba: string }[];
    expect(recorded.filter((r) => r.no_ba === '1001')).toHaveLength(1);
  });
});
