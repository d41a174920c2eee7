/*
 * Drives the form through its test ids, so the form must be on screen first. Each fill helper
 * opens a section's card, enters its fields and closes the sheet with its ok button. Pictures are
 * real files in a temporary folder, handed over through the image picker's queue.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pickDate } from '@test/fakes/datePicker';
import { pickerState } from '@test/fakes/imagePicker';
import { settle } from '@test/render';

/** Walks the loan application form the way a member does. */

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
export const cardLabel = (key: string) => screen.getByTestId(`card-${key}`).props.accessibilityLabel;

/**
 * Made once when this module loads, so a picture written again under the same name replaces the
 * earlier file.
 */
export const pictureDir = mkdtempSync(join(tmpdir(), 'kelvarin-lampiran-'));

/** A picture file on "the phone": a JPEG start followed by its own bytes. */
export function picture(name: string): { uri: string; fileName: string } {
  const path = join(pictureDir, name);
  // The name is part of the bytes, so ktp.jpg and npwp.jpg differ in content too. There is no
  // image data after the header, so the file cannot be decoded as a picture.
  writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), Buffer.from('JFIF isi ' + name)]));
  return { uri: path, fileName: name };
}

export async function fillPemohon() {
  await press('card-pemohon');
  await press('sheet-pemohon-ok');
}
export async function fillPekerjaan() {
  await press('card-pekerjaan');
  await press('field-tanggal');
  // Months count from zero, so this is 1 June 2015. It runs inside act so that the state it
  // changes is drawn before the next field is typed.
  await act(async () => pickDate(new Date(2015, 5, 1)));
  await type('field-bagian', 'Produksi');
  await type('field-atasan', 'Budi Santoso');
  await press('sheet-pekerjaan-ok');
}
export async function fillPinjaman(kind = 0, amount = '1,500,000', duration = '10') {
  await press('card-pinjaman');
  // The kind is the option's index within the test id: 0 presses field-jenispinjaman-0.
  await press(`field-jenispinjaman-${kind}`);
  await type('field-jumlahpinjaman', amount);
  await type('field-lamapinjaman', duration);
  await press('sheet-pinjaman-ok');
}
export async function fillSimpanan() {
  await press('card-simpanan');
  await type('field-jumlahtabungan', '2,500,000');
  await type('field-saldojamsostek', '12,000,000');
  await type('field-btn', '1,000');
  await press('sheet-simpanan-ok');
}
/** Fills and closes the four sections every application needs. */
export async function fillRequired(kind = 0) {
  await fillPemohon();
  await fillPekerjaan();
  await fillPinjaman(kind);
  await fillSimpanan();
}

export const ALL_PICTURES = ['gaji', 'ktp', 'jamsostek', 'tabungan', 'npwp'];

/** Picks one picture per key in "Data lampiran" (named key + ".jpg", after a prefix) and closes it. */
export async function pickPictures(keys: string[], prefix = '') {
  await press('card-lampiran');
  for (const key of keys) {
    pickerState.queue.push(picture(`${prefix}${key}.jpg`));
    await press(`pilih-${key}`);
    // Gives the asynchronous pick time to finish before the next key's button is pressed.
    await settle(10);
  }
  await press('sheet-lampiran-ok');
}
