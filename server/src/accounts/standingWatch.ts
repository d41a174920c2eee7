import type { Db } from '../data/db.ts';

/**
 * Tells a memory of sessions or of accounts' standing when to look again: the database's triggers
 * count in `versi_sesi` every session removed or shortened and every change to an account's
 * standing (active, forced sign-out, role), whichever connection made it, this process's own (the
 * staff console) or another's (the command line). One row of one table, read on every request.
 */
export class StandingWatch {
  private readonly read;
  private seen: number;

  constructor(db: Db) {
    this.read = db.prepare('SELECT n FROM versi_sesi').pluck();
    this.seen = this.read.get() as number;
  }

  /** True once after each change since the last call. */
  changed(): boolean {
    const now = this.read.get() as number;
    if (now === this.seen) return false;
    this.seen = now;
    return true;
  }
}
