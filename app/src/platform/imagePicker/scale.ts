import { pickedFromResult, reencodedName, type LibraryResult } from './fileName';
import type { PickedImage } from './types';

/**
 * Pictures leave the phone with their long side at most this many pixels:
 * documents photographed at 2048 px stay legible, and five of them at JPEG
 * quality 0.8 come to a few megabytes, well under the server's limits.
 * A camera photo at full size is 6–12 MB.
 */
export const LONG_SIDE = 2048;
export const JPEG_QUALITY = 0.8;

/** The resize that brings a picture's long side down to LONG_SIDE, or null when it is small enough. */
export function resizeFor(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0 && height > 0) || Math.max(width, height) <= LONG_SIDE) return null;
  return width >= height ? { width: LONG_SIDE } : { height: LONG_SIDE };
}

/**
 * The picture at `uri`, scaled down if needed and encoded as JPEG, as a new
 * local file; the server is told "image/jpeg" for every picture, and now it
 * is one. `width` and `height` are what the picker reported; the decoded
 * picture is checked again, as a phone may report the size before rotation.
 * When the picture cannot be processed, its own address is kept, so a pick
 * is never lost.
 */
export async function scaleForUpload(uri: string, width?: number | null, height?: number | null): Promise<string> {
  try {
    // Loaded when a picture is first picked, not with the app's start-up script.
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const context = ImageManipulator.manipulate(uri);
    const hinted = resizeFor(width ?? 0, height ?? 0);
    if (hinted) context.resize(hinted);
    let image = await context.renderAsync();
    const again = resizeFor(image.width, image.height);
    if (again) {
      image.release();
      image = await context.resize(again).renderAsync();
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    image.release();
    context.release();
    return saved.uri;
  } catch {
    return uri;
  }
}

/**
 * The picked picture ready to be sent: its name from the pick (with a JPEG
 * ending where the server would not take the picked one, once the file is a
 * JPEG), its file scaled and re-encoded.
 */
export async function scaledPick(result: LibraryResult): Promise<PickedImage | null> {
  const picked = pickedFromResult(result);
  if (!picked) return null;
  const asset = result?.assets?.[0];
  const uri = await scaleForUpload(picked.uri, asset?.width, asset?.height);
  const name = picked.fileName;
  return { uri, fileName: uri !== picked.uri && name !== null ? reencodedName(name) : name };
}
