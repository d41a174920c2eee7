/**
 * Month-by-month books of a demo member: savings balances, outstanding loans and the monthly
 * billing slip, all derived from one list of loans so the three screens agree with each other.
 */
export type SlipKind = 'jkpj' | 'jkpd' | 'jkpd2' | 'khs' | 'el' | 'smbk' | 'knd';

export interface DemoLoan {
  kind: SlipKind;
  principal: number;
  instalments: number;
  /** Index (into the months) of the first instalment; the loan is paid out the month before. */
  firstMonth: number;
  /** Flat interest per month, in percent of the principal. */
  ratePercent: number;
}

export interface DemoBooks {
  /** Months shown, oldest first. */
  months: { tahun: string; bulan: string }[];
  loans: DemoLoan[];
  /** Voluntary savings put in each month (by month index; missing = 0). */
  sukarela: number[];
  /** Time-savings deposit per month (by month index). */
  berjangka: number[];
  /** Arrears carried on the slip, by month index. */
  kurangBayar: Record<number, number>;
  /** Other loans outside the slip (balance by month index). */
  otherBalance: number[];
  wajibPerMonth: number;
  pokok: number;
  /** Months of membership before the first month shown. */
  monthsBefore: number;
}

const BALANCE_FIELD: Record<SlipKind, string> = {
  jkpd: 'p_jkpd',
  jkpd2: 'p_jkpd2',
  jkpj: 'p_jkpj',
  el: 'p_el',
  smbk: 'p_smbk',
  knd: 'p_knd',
  khs: 'p_khusus',
};

const SLIP_KINDS: SlipKind[] = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'];

/** The `count` months ending with the month `monthsBack` before `today`, oldest first. */
export function monthsEnding(today: Date, monthsBack: number, count: number): { tahun: string; bulan: string }[] {
  const out: { tahun: string; bulan: string }[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const d = new Date(today.getFullYear(), today.getMonth() - monthsBack - i, 1);
    out.push({ tahun: String(d.getFullYear()), bulan: String(d.getMonth() + 1).padStart(2, '0') });
  }
  return out;
}

export interface BookRows {
  savings: Record<string, string | number>[];
  loans: Record<string, string | number>[];
  slips: Record<string, string | number>[];
}

export function bookRows(noBa: string, books: DemoBooks): BookRows {
  const rows: BookRows = { savings: [], loans: [], slips: [] };
  let sukarela = 0;
  let berjangka = 0;
  books.months.forEach((m, i) => {
    sukarela += books.sukarela[i] ?? 0;
    berjangka += books.berjangka[i] ?? 0;
    const wajib = books.wajibPerMonth * (books.monthsBefore + i + 1);
    rows.savings.push({
      no_ba: noBa,
      ...m,
      s_pokok: books.pokok,
      s_wajib: wajib,
      s_sukarela: sukarela,
      s_berjangka: berjangka,
      jumlah: books.pokok + wajib + sukarela + berjangka,
    });

    const balance: Record<string, number> = Object.fromEntries(Object.values(BALANCE_FIELD).map((f) => [f, 0]));
    const slip: Record<string, string | number> = { no_ba: noBa, ...m };
    for (const kind of SLIP_KINDS)
      Object.assign(slip, { [`a_${kind}_ke`]: 0, [`a_${kind}`]: 0, [`b_${kind}`]: 0, [`j_${kind}`]: 0 });
    for (const loan of books.loans) {
      const paid = i - loan.firstMonth + 1; // instalments paid up to and including this month
      if (paid < 0 || paid > loan.instalments) continue;
      const share = Math.round(loan.principal / loan.instalments);
      const field = BALANCE_FIELD[loan.kind];
      balance[field] = (balance[field] ?? 0) + (paid === loan.instalments ? 0 : loan.principal - share * paid);
      if (paid >= 1) {
        const pokok = paid === loan.instalments ? loan.principal - share * (loan.instalments - 1) : share;
        const bunga = Math.round((loan.principal * loan.ratePercent) / 100);
        slip[`a_${loan.kind}_ke`] = paid;
        slip[`a_${loan.kind}`] = pokok;
        slip[`b_${loan.kind}`] = bunga;
        slip[`j_${loan.kind}`] = pokok + bunga;
      }
    }
    balance.p_other = books.otherBalance[i] ?? 0;
    rows.loans.push({ no_ba: noBa, ...m, ...balance, jumlah: Object.values(balance).reduce((a, b) => a + b, 0) });

    const kurang = books.kurangBayar[i] ?? 0;
    const deductions = {
      s_wajib: books.wajibPerMonth,
      s_sukarela: books.sukarela[i] ?? 0,
      s_berjangka: books.berjangka[i] ?? 0,
    };
    const instalments = SLIP_KINDS.reduce((sum, kind) => sum + Number(slip[`j_${kind}`]), 0);
    rows.slips.push({
      ...slip,
      ...deductions,
      kurang_bayar: kurang,
      jumlah: instalments + deductions.s_wajib + deductions.s_sukarela + deductions.s_berjangka + kurang,
    });
  });
  return rows;
}
