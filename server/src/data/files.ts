import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { BadInput } from '../http/fields.ts';
import { DiskAlmostFull } from './uploads.ts';

/**
 * The upload folder holds three served folders:
 *   images/                          profile photos, post pictures and attachments, loan pictures
 *   files/                           documents issued for members' requests
 *   files/permohonan_pinjaman/       documents of accepted loan applications
 * Every file name that comes from a request or a command is checked by `checkFileName` before it
 * is joined to one of these folders, so nothing is ever read or written outside them.
 */
export type Folder = 'images' | 'files' | 'loanFiles';

const FOLDER_PATHS: Record<Folder, string> = {
  images: 'images',
  files: 'files',
  loanFiles: path.join('files', 'permohonan_pinjaman'),
};

export const MAX_FILE_NAME_LENGTH = 200;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_BODY_BYTES = 30 * 1024 * 1024;

/** A refused file name; as bad input of a request it is answered with 400. */
export class FileNameError extends BadInput {}

/** Throws FileNameError unless `name` is a plain file name that stays inside its folder. */
export function checkFileName(name: string): string {
  if (name.length === 0) throw new FileNameError('Nama berkas kosong');
  if (name.length > MAX_FILE_NAME_LENGTH)
    throw new FileNameError(`Nama berkas lebih dari ${MAX_FILE_NAME_LENGTH} karakter`);
  if (/[/\\]/.test(name)) throw new FileNameError('Nama berkas tidak boleh memuat "/" atau "\\"');
  // C0 controls, DEL and C1 controls (NUL included)
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) throw new FileNameError('Nama berkas memuat karakter kendali');
  if (name.includes('..')) throw new FileNameError('Nama berkas tidak boleh memuat ".."');
  if (name.startsWith('.')) throw new FileNameError('Nama berkas tidak boleh diawali "."');
  if (name.trim() === '') throw new FileNameError('Nama berkas tidak sah');
  return name;
}

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp']);

/** Picture names must also end like a picture, so a served upload is never taken for a page or a script. */
export function checkPictureName(name: string): string {
  checkFileName(name);
  if (!PICTURE_EXTENSIONS.has(path.extname(name).toLowerCase())) {
    throw new FileNameError('Nama berkas gambar harus berakhiran .jpg, .jpeg, .png, .gif atau .webp');
  }
  return name;
}

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** Recognises a picture by its first bytes. */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  const starts = (sig: number[], at = 0): boolean => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpeg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61])) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** Random bits in every name the server chooses for a member's private file. */
const PRIVATE_NAME_BYTES = 16;

/**
 * The name a member's private file (loan pictures, issued and decision documents, profile photos)
 * is stored and served under: the given name's letters kept for the member's recognition, then
 * 128 random bits, then the extension. Only someone who was given the name can fetch the file.
 * Everything but letters, digits, "-" and "_" becomes "_", so the name can be joined into an
 * address as it is.
 */
export function privateName(given: string): string {
  const ext = path.extname(given).toLowerCase();
  const cleanExt = /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
  const stem = path
    .basename(given, path.extname(given))
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, 100);
  return `${stem || 'berkas'}-${randomBytes(PRIVATE_NAME_BYTES).toString('hex')}${cleanExt}`;
}

/** What a write answers when the disk (or the process's share of it) is full. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT', 'EFBIG']);

const TEMP_PREFIX = '.upload-';
const TEMP_SUFFIX = '.tmp';

export class UploadStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  folderPath(folder: Folder): string {
    return path.join(this.root, FOLDER_PATHS[folder]);
  }

  ensureFolders(): void {
    for (const folder of Object.keys(FOLDER_PATHS) as Folder[]) mkdirSync(this.folderPath(folder), { recursive: true });
  }

  /**
   * Removes the temporary files of uploads that never finished (the process was killed while
   * writing one); run at the server's start, before any upload of its own.
   */
  removeTemporaryFiles(): number {
    let removed = 0;
    for (const folder of Object.keys(FOLDER_PATHS) as Folder[]) {
      const dir = this.folderPath(folder);
      for (const name of existsSync(dir) ? readdirSync(dir) : []) {
        if (!name.startsWith(TEMP_PREFIX) || !name.endsWith(TEMP_SUFFIX)) continue;
        rmSync(path.join(dir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** Absolute path of a checked file name inside a folder. */
  pathOf(folder: Folder, name: string): string {
    checkFileName(name);
    const dir = this.folderPath(folder);
    const full = path.join(dir, name);
    // checkFileName already rules this out; kept as a second line of defence
    if (path.dirname(full) !== dir) throw new FileNameError('Nama berkas tidak sah');
    return full;
  }

  exists(folder: Folder, name: string): boolean {
    try {
      return statSync(this.pathOf(folder, name)).isFile();
    } catch {
      return false;
    }
  }

  read(folder: Folder, name: string): Buffer {
    return readFileSync(this.pathOf(folder, name));
  }

  /**
   * Writes the bytes under a temporary name in the target folder; `commit` puts the file in
   * place (refusing when a file of that name is already stored), `discard` removes it. Callers commit only once the
   * matching database change has been made.
   */
  stage(folder: Folder, name: string, bytes: Uint8Array): StagedFile {
    const target = this.pathOf(folder, name);
    mkdirSync(path.dirname(target), { recursive: true });
    const temp = path.join(path.dirname(target), `${TEMP_PREFIX}${randomBytes(8).toString('hex')}${TEMP_SUFFIX}`);
    try {
      writeFileSync(temp, bytes);
    } catch (err) {
      // a write cut short (a full disk) leaves no partial file behind
      rmSync(temp, { force: true });
      if (DISK_FULL.has(String((err as NodeJS.ErrnoException).code))) throw new DiskAlmostFull();
      throw err;
    }
    return {
      name,
      // a hard link fails when the name is taken, so a stored file is never replaced
      commit: () => {
        try {
          linkSync(temp, target);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BadInput('Nama berkas sudah dipakai', 409);
          throw err;
        }
        rmSync(temp, { force: true });
      },
      discard: () => rmSync(temp, { force: true }),
    };
  }

  /** Removes a stored file, if it is there. */
  remove(folder: Folder, name: string): void {
    rmSync(this.pathOf(folder, name), { force: true });
  }

  /** Copies a file from anywhere on disk (an administrator's command) into a folder under `name`. */
  importFile(folder: Folder, source: string, name: string): void {
    const target = this.pathOf(folder, name);
    mkdirSync(path.dirname(target), { recursive: true });
    copyFileSync(source, target);
  }
}

export interface StagedFile {
  name: string;
  commit(): void;
  discard(): void;
}
