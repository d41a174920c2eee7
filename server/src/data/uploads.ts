import { statfsSync } from 'node:fs';
import type { Db } from './db.ts';
import type { UploadStore } from './files.ts';
import { BadInput } from '../http/fields.ts';
import { isBusy } from './transaction.ts';

/**
 * What members may leave on the server's disk. A picture a member uploads on its own (a profile
 * photo, the loan form's pictures sent ahead) is recorded in `unggahan`; until the profile uses
 * it, it counts against the member's daily bounds, and a day after its upload it is removed. A
 * floor of free disk space is kept for the database: below it every upload is refused, and
 * everything else goes on working.
 */
export interface UploadLimits {
  /** Uploads are refused when they would leave less free space than this. */
  minFreeBytes: number;
  /** Pictures not yet used that one member may upload in a day. */
  dailyFiles: number;
  /** Their bytes. */
  dailyBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  minFreeBytes: 200 * 1024 * 1024,
  dailyFiles: 30,
  dailyBytes: 60 * 1024 * 1024,
};

/** How long an unused upload is kept. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** How often unused uploads are looked for while the server runs. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Free bytes of the file system holding `dir`, for an unprivileged user. */
export type FreeSpaceReader = (dir: string) => number;

export const freeSpaceOf: FreeSpaceReader = (dir) => {
  const stats = statfsSync(dir);
  return stats.bavail * stats.bsize;
};

export class DiskAlmostFull extends BadInput {
  constructor() {
    super('Ruang penyimpanan server hampir penuh, silakan coba lagi nanti', 507);
  }
}

export class Uploads {
  private readonly unused;
  private readonly insert;
  private readonly stale;
  private readonly forget;
  private readonly forgetPhoto;
  private readonly sweepAll;

  constructor(
    db: Db,
    private readonly store: UploadStore,
    private readonly limits: UploadLimits,
    private readonly freeSpace: FreeSpaceReader,
    private readonly now: () => number,
  ) {
    // an upload is used once it is its member's profile photo
    const notUsed = 'u.nama_simpan <> (SELECT thumbnail FROM akun a WHERE a.id = u.akun_id)';
    this.unused = db.prepare<[number, number], { files: number; bytes: number }>(
      `SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM unggahan u
        WHERE u.akun_id = ? AND u.created_at > ? AND ${notUsed}`,
    );
    this.insert = db.prepare<[string, number, number, number]>(
      'INSERT INTO unggahan (nama_simpan, akun_id, bytes, created_at) VALUES (?, ?, ?, ?)',
    );
    this.stale = db.prepare<[number], { nama_simpan: string }>(
      `SELECT u.nama_simpan FROM unggahan u WHERE u.created_at <= ? AND ${notUsed}`,
    );
    this.forget = db.prepare<[string]>('DELETE FROM unggahan WHERE nama_simpan = ?');
    this.forgetPhoto = db.prepare<[string]>('DELETE FROM unggahan_foto WHERE nama_simpan = ?');
    this.sweepAll = db.transaction((names: string[]) => {
      for (const name of names) {
        this.forget.run(name);
        this.forgetPhoto.run(name);
      }
    });
  }

  /** Refuses files of these sizes when they would take the disk below its floor. */
  checkFloor(sizes: readonly number[]): void {
    const total = sizes.reduce((a, b) => a + b, 0);
    if (this.freeSpace(this.store.root) - total < this.limits.minFreeBytes) throw new DiskAlmostFull();
  }

  /** Refuses a member's own uploads beyond the daily bounds, or below the disk's floor. */
  admit(accountId: number, sizes: readonly number[]): void {
    this.checkDaily(accountId, sizes);
    this.checkFloor(sizes);
  }

  /**
   * Refuses a member's own uploads beyond the daily bounds. Checked again in the transaction
   * that records them: uploads admitted while their write waited for another process's lock
   * were not counted against each other at admission.
   */
  checkDaily(accountId: number, sizes: readonly number[]): void {
    const { files, bytes } = this.unused.get(accountId, this.now() - UNUSED_UPLOAD_MS) ?? { files: 0, bytes: 0 };
    const adding = sizes.reduce((a, b) => a + b, 0);
    if (files + sizes.length > this.limits.dailyFiles || bytes + adding > this.limits.dailyBytes) {
      throw new BadInput('Batas unggahan gambar hari ini sudah tercapai, silakan coba lagi besok', 429);
    }
  }

  /** Records a stored upload of the member; called inside the transaction that puts it in place. */
  record(accountId: number, storedName: string, bytes: number): void {
    this.insert.run(storedName, accountId, bytes, this.now());
  }

  /**
   * Removes the uploads that nothing uses a day after they came: their records first, then the
   * files. Returns how many; 0 when another process holds the write lock (tried again later).
   */
  sweep(): number {
    const names = this.stale.all(this.now() - UNUSED_UPLOAD_MS).map((r) => r.nama_simpan);
    if (names.length === 0) return 0;
    try {
      this.sweepAll.immediate(names);
    } catch (err) {
      if (isBusy(err)) return 0;
      throw err;
    }
    for (const name of names) this.store.remove('images', name);
    return names.length;
  }
}
