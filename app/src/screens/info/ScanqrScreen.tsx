/*
 * Reads attendance codes with the camera and sends their three parts to the server. Opening the
 * sheet arms the scanner; a read disarms it, starts the re-arm timer and is then checked and sent.
 * Success closes the sheet, while a refusal or a failure leaves it open for another try when the
 * timer fires. The timer and the send lock work separately: the first limits how often a code is
 * looked at, the second how many requests are under way. Signing out is a separate path that
 * starts with a question.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Apiabsenmyevent, setLogout } from '@/api/operations';
import { asText, field, isEmptyAnswer, isLooseOne } from '@/api/read';
import { failureText, isFailure } from '@/api/transport';
import { useAnswerGuard } from '@/navigation/answerGuard';
import { navHandler } from '@/navigation/navigation';
import { useSendLock } from '@/navigation/sendLock';
import { dialog } from '@/platform/dialog';
import { QrScanner } from '@/platform/scanner';
import { removeRecord } from '@/store/masterdata';
import { CancelButton, IconButton } from '@/ui/controls';
import { Sheet } from '@/ui/Sheet';
import { Frame } from '@/ui/Frame';
import { Icon } from '@/ui/Icon';
import { AskQuestion, ShowToast } from '@/platform/notices';
import { colors } from '@/ui/theme';
import { CODE_SEPARATOR } from '@/domain/attendanceCode';

/** After a read the scanner looks again after this long, while the sheet is open. */
export const REARM_MS = 2000;

/** The administrator's attendance scanner. */
export default function ScanqrScreen() {
  const [modalVisible, setModalVisible] = useState(false);
  const [armed, setArmed] = useState(false);
  // The account id sent when signing out; an administrator has none stored.
  const id = '';
  const guard = useAnswerGuard();
  // One attendance request at a time: a code read while one is unanswered is not sent again.
  const lock = useSendLock();

  // The scanner reports a code only while armed; the flag is also held in a
  // ref so that reads arriving before the next drawing are ignored.
  const armedRef = useRef(false);
  // Holds the one pending re-arm, so that closing the sheet or leaving the screen can cancel it.
  const rearmTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Both copies must change together: the ref stops the next read at once, and the state tells the
  // scanner component whether to look.
  const arm = (on: boolean) => {
    armedRef.current = on;
    setArmed(on);
  };
  const clearRearm = () => {
    if (rearmTimer.current !== undefined) clearTimeout(rearmTimer.current);
    rearmTimer.current = undefined;
  };

  // Arms at once, so the first code after a tap does not have to wait for the interval.
  const openSheet = () => {
    clearRearm();
    arm(true);
    setModalVisible(true);
  };
  // The timer is cancelled first; left running, it would arm the scanner again behind a closed
  // sheet.
  const closeSheet = () => {
    clearRearm();
    arm(false);
    setModalVisible(false);
  };

  // Cancels a pending re-arm when the screen is removed. The function from the first drawing is
  // good enough, since it works only on the ref.
  useEffect(() => clearRearm, []);

  const submitHandler = (no_ba: string, tanggal_kegiatan: string, id_acara: string) => {
    // When the lock is taken the read is dropped without a notice. This can happen if an answer
    // needs longer than the re-arm interval.
    if (!lock.take()) return;
    Apiabsenmyevent(
      { no_ba, tanggal_kegiatan, id_acara },
      guard((answer) => {
        // Released before the answer is examined, so failure, success and refusal all allow the
        // next request.
        lock.release();
        if (isFailure(answer)) {
          ShowToast(failureText(answer));
          return;
        }
        // The number 1, the text '1' and true count as recorded; the text 'true' does not.
        if (isLooseOne(field(answer, 'status'))) {
          ShowToast('Data tersimpan');
          closeSheet();
          return;
        }
        // Not recorded: the server's reason, or, when it gives none, that much.
        const message = asText(field(answer, 'message'));
        // Trimming only decides whether there is a message to show. A message of blanks gives the
        // fixed text, and any other is shown as it came.
        ShowToast(message.trim() !== '' ? message : 'Data tidak tersimpan');
      }),
    );
  };

  const checkQR = (text: string) => {
    // '1001~dan~2026-12-28~dan~1' gives '1001', '2026-12-28' and '1' with nothing left over.
    // Absent parts are undefined and are refused, while an empty part is a text and passes. A
    // fourth part lands in `rest` and refuses the code.
    const [noba, tanggal, acara, ...rest] = text.split(CODE_SEPARATOR);
    if (noba !== undefined && tanggal !== undefined && acara !== undefined && rest.length === 0)
      submitHandler(noba, tanggal, acara);
    else ShowToast('Qr tidak cocok');
  };

  // Disarming comes first so that a code held in view is handled once. The timer is started before
  // the check and counts from the read, not from the answer, so codes refused on the phone wait
  // just as long. A success cancels the timer through `closeSheet`.
  const onRead = (text: string) => {
    if (!armedRef.current) return;
    arm(false);
    clearRearm();
    rearmTimer.current = setTimeout(() => {
      rearmTimer.current = undefined;
      arm(true);
    }, REARM_MS);
    checkQR(text);
  };

  // Only the back key raises this message; the cancel button calls `closeSheet` directly.
  const onSheetBack = () => {
    dialog.ask('Modal has been closed.', '', [{ text: 'OK' }]);
    closeSheet();
  };

  const logoutHandler = () => {
    AskQuestion(
      '',
      'Anda yakin keluar ?',
      { text: 'Batal' },
      {
        text: 'Iya',
        onPress: () =>
          setLogout(
            { id },
            guard((answer) => {
              // Only a readable but empty answer, such as false, null, 0 or '', keeps the
              // administrator here. A failed request falls through and signs out on the phone
              // anyway. The removal of the record is started but not waited for before the sign-in
              // screen is opened.
              if (!isFailure(answer) && isEmptyAnswer(answer)) return;
              void removeRecord();
              navHandler('LoginScreen');
            }),
          ),
      },
    );
  };

  // The row around the round button spans the full width, and `box-none` lets touches beside the
  // button reach what lies beneath. The scanner sits inside the sheet and follows `armed`, so it
  // can be on screen without reporting.
  return (
    <Frame
      header="green"
      title="Scan QR"
      right={<IconButton name="log-out" onPress={logoutHandler} testID="scanqr-logout" accessibilityLabel="Keluar" />}
      scroll={false}
      testID="scanqr"
      overlay={
        <>
          <View style={styles.scanButtonRow} pointerEvents="box-none">
            <Pressable
              onPress={openSheet}
              style={styles.scanButton}
              testID="scanqr-open"
              accessibilityRole="button"
              accessibilityLabel="Pindai kode QR"
            >
              <Icon name="qr-scanner" color={colors.white} size={26} />
            </Pressable>
          </View>
          <Sheet visible={modalVisible} onBack={onSheetBack} testID="scanqr-sheet" title="Pindai kode QR">
            <View style={styles.sheet}>
              <View style={styles.camera}>
                <QrScanner active={armed} onRead={onRead} testID="scanqr-scanner" />
              </View>
              <View style={styles.sheetBottom}>
                <CancelButton onPress={closeSheet} testID="scanqr-cancel" />
              </View>
            </View>
          </Sheet>
        </>
      }
    />
  );
}

/**
 * The radius of 25 is half of the button's 50, which makes it a circle. `camera` takes the height
 * that the cancel row leaves.
 */
const styles = StyleSheet.create({
  scanButtonRow: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  scanButton: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  sheet: { flex: 1, paddingTop: 22 },
  camera: { flex: 1 },
  sheetBottom: { alignItems: 'center', paddingTop: 10, paddingBottom: 20 },
});
