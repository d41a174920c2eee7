/*
 * Sends real picture files through the Android picker and checks the bytes of the JPEG that comes
 * out. A picture is made on disk at its real size, the mocked gallery reports it with a size that
 * may be turned or absent, and the saved file is read back from the returned address.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makePicture } from '@test/pictures';
import { manipulatorState } from '@test/fakes/imageManipulator';
import type { ImagePickerFacility } from './types';

const mockLibrary = jest.fn();
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: mockLibrary }));
jest.mock('expo-image-manipulator', () => require('@test/fakes/imageManipulator'));

const picker = (): ImagePickerFacility => jest.requireActual('./index').imagePicker;

/** Width and height from a JPEG's frame header; null for anything that is not a JPEG. */
function jpegSize(bytes: Buffer): [number, number] | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // A segment is a two-byte marker followed by a two-byte length that counts itself, so the next
  // one starts at 2 plus that length. The bound keeps the reads up to at + 8 inside the buffer.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1] ?? 0;
    // Markers C0 to CF start a frame, except C4, C8 and CC, which carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // A frame header stores the height before the width.
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
  }
  return null;
}

const dir = mkdtempSync(join(tmpdir(), 'camera-'));

describe('a camera photo picked on the phone', () => {
  it.each<[string, string, [number, number], [number, number] | null, [number, number]]>([
    // case, file, real size, size the picker reports, size sent
    ['a landscape photo', 'IMG_20261103_0912.jpg', [4032, 3024], [4032, 3024], [2048, 1536]],
    ['an upright photo the picker reports turned', 'IMG_20261103_0913.jpg', [3024, 4032], [4032, 3024], [1536, 2048]],
    ['a screenshot in PNG, not enlarged', 'Screenshot_slip.png', [1080, 1920], null, [1080, 1920]],
  ])(
    '%s is sent as a JPEG with its long side at most 2048 px',
    async (_case, name, real, reported, sent) => {
      const file = join(dir, name);
      const made = await makePicture(file, real[0], real[1]);
      mockLibrary.mockResolvedValue({
        canceled: false,
        assets: [{ uri: `file://${file}`, fileName: name, width: reported?.[0], height: reported?.[1] }],
      });

      const picked = await picker().pickFromLibrary();

      expect(picked?.fileName).toBe(name);
      const bytes = readFileSync((picked?.uri ?? '').replace('file://', ''));
      expect(jpegSize(bytes)).toEqual(sent);
      expect(manipulatorState.saved.at(-1)).toMatchObject({ format: 'jpeg', compress: 0.8 });
      // A 12-megapixel photo is several megabytes; five scaled ones stay well under the server's limits.
      if (real[0] * real[1] > 10e6) {
        // Proves the source is truly heavy, or the next check would say little. Five files within
        // 10 MiB leaves each under 2 MiB.
        expect(made.bytes).toBeGreaterThan(6e6);
        expect(bytes.length * 5).toBeLessThan(10 * 1024 * 1024);
      }
    },
    180_000,
  );
});
