import { likeText } from './http.ts';

/**
 * The members' list's condition for a search text: a No. BA from its start (the unique index) or
 * any part of the name (the trigram index, for three letters or more; a shorter text reads the
 * names, LIKE's wildcards escaped). The role is compared with "+", so SQLite starts from the matching rows (or the order's
 * own index) rather than walking every member in the order of the role's index.
 */
export function memberSearch(
  text: string | undefined,
  aktif: boolean | undefined,
  sort: string,
): { where: string; params: Record<string, unknown> } {
  // without a search, a page in the order of the names walks the (role, nama) index itself
  const where = [text === undefined && sort === 'nama' ? "a.role = 'member'" : "+a.role = 'member'"];
  const params: Record<string, unknown> = {};
  if (text !== undefined) {
    params.prefix = text;
    params.prefixEnd = `${text}\uffff`;
    // three letters or more: the trigram index's own MATCH of the text as one string (quotes
    // doubled), which finds it anywhere in a name, in any case, wildcards taken as letters
    const indexed = [...text].length >= 3;
    if (indexed) params.phrase = `"${text.replace(/"/g, '""')}"`;
    else params.like = `%${likeText(text)}%`;
    where.push(
      indexed
        ? `a.id IN (SELECT id FROM akun WHERE no_ba >= @prefix AND no_ba < @prefixEnd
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
