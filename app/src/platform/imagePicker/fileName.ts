import type { PickedImage } from './types';

/**
 * The gallery does not always give a picture's file name. The server keeps
 * loan pictures under the name they are sent with and takes only plain names
 * with a picture ending, so a missing name is made up: the base of the
 * address's last segment (letters, digits, "-" and "_" only) with ".jpg",
 * or "foto_<milliseconds>.jpg" when the address has no usable segment (the
 * browser's blob: and data: addresses never do).
 */
export function pictureFileName(fileName: string | null | undefined, uri: string, now: number = Date.now()): string {
  if (typeof fileName === 'string' && fileName.trim() !== '') return fileName;
  const base = baseOfAddress(uri);
  return (base !== '' ? base : `foto_${now}`) + '.jpg';
}

function baseOfAddress(uri: string): string {
  if (/^(blob|data):/i.test(uri)) return '';
  const path = uri.split(/[?#]/)[0] ?? '';
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // an address with a broken escape keeps its raw segment
  }
  const dot = segment.lastIndexOf('.');
  if (dot > 0) segment = segment.slice(0, dot);
  return segment.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
}

/** The endings the server takes for a picture's name. */
const PICTURE_ENDINGS = /\.(jpe?g|png|gif|webp)$/i;

/**
 * The name of a picture that has been re-encoded as JPEG. A phone's gallery
 * also holds pictures whose names end in ".heic", ".heif" or ".bmp", which
 * the server refuses although the file it now gets is a JPEG: their ending
 * becomes ".jpg". A name that already ends like a picture the server takes
 * is kept as the member picked it.
 */
export function reencodedName(fileName: string): string {
  if (PICTURE_ENDINGS.test(fileName)) return fileName;
  const dot = fileName.lastIndexOf('.');
  return (dot > 0 ? fileName.slice(0, dot) : fileName) + '.jpg';
}

/** What the picker library hands back, as loosely as it may come. */
export type LibraryResult =
  | {
      canceled?: boolean;
      assets?:
        | (
            | { uri?: string | null; fileName?: string | null; width?: number | null; height?: number | null }
            | null
            | undefined
          )[]
        | null;
    }
  | null
  | undefined;

/** The first picked picture with its name, or null for a cancel or a result without an address. */
export function pickedFromResult(result: LibraryResult, now: number = Date.now()): PickedImage | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  const uri = asset?.uri;
  if (typeof uri !== 'string' || uri === '') return null;
  return { uri, fileName: pictureFileName(asset?.fileName, uri, now) };
}

/**
 * A picture's name made of letters, digits, ".", "-" and "_" only; every other character becomes
 * "_". Multipart encoders write a file name into the part's header in their own way: Android's
 * escapes everything but those (a space as "%20"), browsers escape quotes. A name the server is
 * to find again by what another request sends (the profile photo's) must arrive as it was sent.
 */
export function plainFileName(fileName: string): string {
  return fileName.replace(/[^A-Za-z0-9._-]/g, '_');
}
