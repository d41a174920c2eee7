import type { Db } from '../data/db.ts';
import { likeText } from './http.ts';

/**
 * How a search finds its page: from its matching rows (few matches: they are read and sorted), or
 * by walking the order's own index and keeping the rows that match (many matches: the page is
 * found after a few hundred rows, instead of reading and sorting thousands).
 */
export type SearchWay = 'matches' | 'order';

/** Matches of a name search from which a page walks the order's index instead. */
export const WALK_FROM = 300;

const indexed = (text: string): boolean => [...text].length >= 3;

/** The text as one string of the trigram index's MATCH (quotes doubled). */
const phraseOf = (text: string): string => `"${text.replace(/"/g, '""')}"`;

/**
 * The members' list's condition: a No. BA from its start (the unique index) or any part of the
 * name (the trigram index's MATCH, for three letters or more, in any case, wildcards taken as
 * letters; a shorter text reads the names, LIKE's wildcards escaped). Where the page starts from
 * the matching rows, the role is compared with "+", so SQLite does not walk every member in the
 * order of the role's index; where it walks the order's index, the id is, so SQLite does not
 * start from the matches.
 */
export function memberSearch(
  text: string | undefined,
  aktif: boolean | undefined,
  sort: string,
  way: SearchWay = 'matches',
): { where: string; params: Record<string, unknown> } {
  // a page in the order of the names walks the (role, nama) index itself, with no search or many matches
  const walkNames = sort === 'nama' && (text === undefined || way === 'order');
  const where = [walkNames ? "a.role = 'member'" : "+a.role = 'member'"];
  const params: Record<string, unknown> = {};
  if (text !== undefined) {
    params.prefix = text;
    params.prefixEnd = `${text}\uffff`;
    if (indexed(text)) params.phrase = phraseOf(text);
    else params.like = `%${likeText(text)}%`;
    where.push(
      indexed(text)
        ? `${way === 'order' ? '+' : ''}a.id IN (SELECT id FROM akun WHERE no_ba >= @prefix AND no_ba < @prefixEnd
                    UNION SELECT rowid FROM akun_nama WHERE akun_nama MATCH @phrase)`
        : `(a.no_ba >= @prefix AND a.no_ba < @prefixEnd OR a.nama LIKE @like ESCAPE '\\')`,
    );
  }
  if (aktif !== undefined) {
    where.push('a.aktif = @aktif');
    params.aktif = aktif ? 1 : 0;
  }
  return { where: where.join(' AND '), params };
}

/**
 * Which way a search's page is found, by how many names hold the text (`hits`, read from the
 * index alone; null for a search that does not go through it).
 */
export function searchWay(db: Db, text: string | undefined): { way: SearchWay; hits: number | null } {
  if (text === undefined || !indexed(text)) return { way: 'matches', hits: null };
  const hits = db
    .prepare('SELECT COUNT(*) FROM akun_nama WHERE akun_nama MATCH ?')
    .pluck()
    .get(phraseOf(text)) as number;
  return { way: hits >= WALK_FROM ? 'order' : 'matches', hits };
}

/**
 * The number of members a search finds. With many matches and no other filter it is counted from
 * the name index (less the other accounts' names) and the few No. BA from the text's start that
 * the names do not hold, so no member's row is read; otherwise by the condition itself.
 */
export function countMembers(
  db: Db,
  text: string | undefined,
  aktif: boolean | undefined,
  found: { way: SearchWay; hits: number | null },
): number {
  const { where, params } = memberSearch(text, aktif, 'id', 'matches');
  if (found.way !== 'order' || found.hits === null || aktif !== undefined || text === undefined) {
    return db.prepare(`SELECT COUNT(*) FROM akun a WHERE ${where}`).pluck().get(params) as number;
  }
  const phrase = phraseOf(text);
  const names = found.hits;
  const others = db
    .prepare(
      `SELECT COUNT(*) FROM akun WHERE role = 'admin' AND id IN (SELECT rowid FROM akun_nama WHERE akun_nama MATCH ?)`,
    )
    .pluck()
    .get(phrase) as number;
  const byNoBa = db
    .prepare(
      `SELECT COUNT(*) FROM akun WHERE no_ba >= ? AND no_ba < ? AND +role = 'member'
          AND id NOT IN (SELECT rowid FROM akun_nama WHERE akun_nama MATCH ?)`,
    )
    .pluck()
    .get(text, `${text}\uffff`, phrase) as number;
  return names - others + byNoBa;
}
