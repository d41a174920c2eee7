import { likeText } from './http.ts';

/**
 * The members' list's condition for a search text: a No. BA from its start (the unique index) or
 * any part of the name (the trigram index, for three letters or more; a shorter text reads the
 * names). The role is compared with "+", so SQLite starts from the matching rows (or the order's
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
    params.like = `%${likeText(text)}%`;
    // the trigram index takes LIKE without ESCAPE only, so a text holding LIKE's own wildcards
    // is searched by reading the names, with them escaped
    const indexed = [...text].length >= 3 && !/[%_\\]/.test(text);
    if (indexed) params.like = `%${text}%`;
    where.push(
      indexed
        ? `a.id IN (SELECT id FROM akun WHERE no_ba >= @prefix AND no_ba < @prefixEnd
                    UNION SELECT rowid FROM akun_nama WHERE nama LIKE @like)`
        : `(a.no_ba >= @prefix AND a.no_ba < @prefixEnd OR a.nama LIKE @like ESCAPE '\\')`,
    );
  }
  if (aktif !== undefined) {
    where.push('a.aktif = @aktif');
    params.aktif = aktif ? 1 : 0;
  }
  return { where: where.join(' AND '), params };
}
