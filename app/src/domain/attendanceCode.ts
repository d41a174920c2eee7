/** The separator between the three parts of an attendance code. */
export const CODE_SEPARATOR = '~dan~';

/**
 * A member's attendance code for one event, as shown on the member's phone
 * and read by the scanner at the door: membership-book number, event date
 * and event id, each exactly as held (not trimmed, not padded), joined by
 * "~dan~". Nothing else is added.
 */
export function attendanceCode(noBa: string, tanggalKegiatan: string, idAcara: string): string {
  return noBa + CODE_SEPARATOR + tanggalKegiatan + CODE_SEPARATOR + idAcara;
}
