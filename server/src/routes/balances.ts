/*
 * Answers read-only balance requests for savings, loans and the billing slip: the newest total,
 * the newest month on record, and the figures of one chosen month. Statements are prepared once at
 * registration, and small builders turn a table into a statement and a statement into a handler.
 * Each handler looks its rows up by the `noba` in the body.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/context.ts';
import { asTexts } from '../http/format.ts';
import { month, record, text } from '../http/fields.ts';
import type { Access } from '../accounts/sessions.ts';

/** Every balance is the member's own: the session must be the one of the `noba` sent. */
const OWN: { access: Access } = { access: { role: 'member', owner: ['noba'] } };

const SAVINGS = 's_pokok, s_wajib, s_sukarela, s_berjangka, jumlah';
const LOANS = 'p_jkpd, p_jkpd2, p_jkpj, p_el, p_smbk, p_knd, p_other, p_khusus, jumlah';
const SLIP_KINDS = ['jkpj', 'jkpd', 'jkpd2', 'khs', 'el', 'smbk', 'knd'] as const;
/**
 * Each kind expands to four columns, so `el` gives a_el_ke, a_el, b_el, j_el. Seven kinds and the
 * five shared columns make 33.
 */
const SLIP = [
  ...SLIP_KINDS.flatMap((k) => [`a_${k}_ke`, `a_${k}`, `b_${k}`, `j_${k}`]),
  'jumlah',
  'kurang_bayar',
  's_wajib',
  's_sukarela',
  's_berjangka',
].join(', ');

interface MonthRow {
  tahun: string;
  bulan: string;
}

export function balanceRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  // A placeholder cannot stand for a table name, so it goes into the SQL as text; pass only
  // literals here, never request input.
  const latest = (table: string) =>
    db.prepare<[string], MonthRow & { jumlah: number }>(
      `SELECT tahun, bulan, jumlah FROM ${table} WHERE no_ba = ? ORDER BY periode DESC LIMIT 1`,
    );
  const ofMonth = (table: string, columns: string) =>
    db.prepare<[string, number], Record<string, unknown>>(
      `SELECT no_ba, tahun, bulan, ${columns} FROM ${table} WHERE no_ba = ? AND periode = ?`,
    );
  const latestSavings = latest('saldo_tabungan');
  const latestLoans = latest('saldo_pinjaman');
  const latestSlip = latest('slip_tagihan');
  const savingsOf = ofMonth('saldo_tabungan', SAVINGS);
  const loansOf = ofMonth('saldo_pinjaman', LOANS);
  const slipOf = ofMonth('slip_tagihan', SLIP);

  // A member without a row still gets one element, with jumlah as the text '0'.
  const total = (statement: typeof latestSavings) => async (request: { body: unknown }) => {
    const row = statement.get(text(record(request.body), 'noba', 100));
    return [row ? asTexts(row) : { tahun: '', bulan: '', jumlah: '0' }];
  };
  app.post('/api/home/totaltabungan', { config: OWN }, total(latestSavings));
  app.post('/api/home/totalpinjaman', { config: OWN }, total(latestLoans));

  app.post('/api/saldo_slip/get_tahunbulan', { config: OWN }, async (request) => {
    const noba = text(record(request.body), 'noba', 100);
    // Each table is asked separately, so the three months may differ; one without rows gives empty
    // strings.
    const monthOf = (statement: typeof latestSavings) => {
      const row = statement.get(noba);
      return { tahun: row?.tahun ?? '', bulan: row?.bulan ?? '' };
    };
    return [{ simpanan: monthOf(latestSavings) }, { pinjaman: monthOf(latestLoans) }, { tagihan: monthOf(latestSlip) }];
  });

  // Unlike the totals, a month without a row answers an empty list.
  const figures = (statement: typeof savingsOf) => async (request: { body: unknown }) => {
    const body = record(request.body);
    const row = statement.get(text(body, 'noba', 100), month(body, 'tgl'));
    return row ? [asTexts(row)] : [];
  };
  app.post('/api/saldo_slip/saldotabungan', { config: OWN }, figures(savingsOf));
  app.post('/api/saldo_slip/saldopinjaman', { config: OWN }, figures(loansOf));
  app.post('/api/saldo_slip/sliptagihan', { config: OWN }, figures(slipOf));
}
