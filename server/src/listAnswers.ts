import type { Db } from './db/index.ts';

/**
 * The encoded answers of the list operations (information posts, events, a member's loan
 * applications), kept until a row of the table they are read from changes. Encoding ten thousand
 * posts takes tens of milliseconds and 4–5 MB; a kept answer is sent as it is.
 *
 * A kept answer is stamped with two counters and is only sent while both still match:
 * - SQLite's `data_version`, which moves whenever another connection (the admin command line,
 *   another process) commits a change to the database file;
 * - a count of the changes this connection made to the table, kept by temporary triggers on it.
 * A change that is rolled back still moves the count: that only costs one fresh encoding.
 */
export class ListAnswers {
  private readonly kept = new Map<string, { stamp: string; body: Buffer }>();
  private keptBytes = 0;
  private readonly changes: TableChanges;

  constructor(
    private readonly db: Db,
    /** Bounds on what is kept; the answer used longest ago goes first. */
    private readonly limits = { entries: 512, bytes: 64 * 1024 * 1024 },
  ) {
    this.changes = tableChanges(db);
  }

  /**
   * The JSON text of `produce()` for this table and key (a member's number, or "" for a list
   * every member sees), encoded afresh only when the table changed since it was kept.
   */
  answer(table: ListTable, key: string, produce: () => unknown): Buffer {
    const id = `${table}\u0000${key}`;
    const stamp = `${this.db.pragma('data_version', { simple: true })}:${this.changes.count(table)}`;
    const hit = this.kept.get(id);
    if (hit && hit.stamp === stamp) {
      // Used again: it moves to the end of the eviction order.
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit.body;
    }
    if (hit) this.forget(id, hit.body);
    const body = Buffer.from(JSON.stringify(produce()), 'utf8');
    if (body.length <= this.limits.bytes) {
      this.kept.set(id, { stamp, body });
      this.keptBytes += body.length;
      for (const [oldId, old] of this.kept) {
        if (this.kept.size <= this.limits.entries && this.keptBytes <= this.limits.bytes) break;
        this.forget(oldId, old.body);
      }
    }
    return body;
  }

  private forget(id: string, body: Buffer): void {
    this.kept.delete(id);
    this.keptBytes -= body.length;
  }
}

/** The tables whose rows the list answers are made of. */
export const LIST_TABLES = ['informasi', 'acara', 'permohonan_pinjaman'] as const;
export type ListTable = (typeof LIST_TABLES)[number];

/** The content type the list routes answer with, as for any JSON answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

interface TableChanges {
  count(table: ListTable): number;
}

// One set of counters per connection: the triggers call one SQL function by name, so two
// servers built on the same connection (tests do) must share it rather than replace it.
const perConnection = new WeakMap<Db, TableChanges>();

function tableChanges(db: Db): TableChanges {
  const known = perConnection.get(db);
  if (known) return known;
  const counts = new Map<string, number>(LIST_TABLES.map((t) => [t, 0]));
  db.function('kelvarin_list_changed', { deterministic: false }, (table: unknown) => {
    if (typeof table === 'string') counts.set(table, (counts.get(table) ?? 0) + 1);
    return null;
  });
  for (const table of LIST_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS kelvarin_${table}_${event.toLowerCase()}
           AFTER ${event} ON main.${table} BEGIN SELECT kelvarin_list_changed('${table}'); END`,
      );
    }
  }
  const changes = { count: (table: ListTable) => counts.get(table) ?? 0 };
  perConnection.set(db, changes);
  return changes;
}
