import type { Db } from '../data/db.ts';
import { checkFileName, privateName, type UploadStore } from '../data/files.ts';
import { isoDateTime } from '../http/format.ts';
import { loanFigures, loanRules, type LoanKind } from '../data/loanRules.ts';
import { loanDecisionMessage } from '../push/messages.ts';
import { memberQueuer } from '../push/outbox.ts';
import { recordChange, type Actor } from './audit.ts';
import { ActionRefused, type GivenFile } from './refusals.ts';

export interface LoanRow {
  id: number;
  no_ba: string;
  status: number | null;
  jenis_pinjaman: LoanKind;
  jumlah_pinjaman: number;
  jumlah_disetujui: number;
  lama_pinjaman: string;
  cicilan: number;
  jumlah_diterima: number;
  nama_dokumen: string;
  decided_at: string | null;
  [column: string]: unknown;
}

const byId = (db: Db, id: number): LoanRow | undefined =>
  db.prepare<[number], LoanRow>('SELECT * FROM permohonan_pinjaman WHERE id = ?').get(id);

function waiting(db: Db, id: number): LoanRow {
  const loan = byId(db, id);
  if (!loan) throw new ActionRefused('Pengajuan tidak ditemukan', `no loan application with id ${id}`, 404);
  if (loan.status !== null)
    throw new ActionRefused('Pengajuan sudah diputuskan', `application ${id} has already been decided`, 409);
  return loan;
}

/** Tells the applicant of a decided application, in the decision's transaction. */
function tellApplicant(db: Db, loan: LoanRow, accepted: boolean, now: Date): void {
  memberQueuer(
    db,
    loanDecisionMessage(accepted, loan.jenis_pinjaman, String(loan.created_at)),
    now.getTime(),
  )(loan.no_ba);
}

export interface Decision {
  jumlah_disetujui: number;
  cicilan: number;
  jumlah_diterima: number;
}

/**
 * Instalment and payout of an approved amount, by the same rules the app's form and the
 * application itself were worked out with. The approved amount is at least 1 and at most the
 * amount applied for.
 */
export function decisionFigures(db: Db, id: number, approved: number): Decision {
  const loan = waiting(db, id);
  if (!Number.isSafeInteger(approved) || approved < 1)
    throw new ActionRefused(
      'Jumlah disetujui harus bilangan bulat rupiah lebih dari 0',
      'amount must be a positive whole number of rupiah',
      400,
      'jumlah_disetujui',
    );
  if (approved > loan.jumlah_pinjaman)
    throw new ActionRefused(
      `Jumlah disetujui melebihi jumlah yang diajukan (${loan.jumlah_pinjaman})`,
      `approved amount is more than the ${loan.jumlah_pinjaman} applied for`,
      400,
      'jumlah_disetujui',
    );
  const figures = loanFigures(loan.jenis_pinjaman, approved, Number(loan.lama_pinjaman), loanRules(db));
  return { jumlah_disetujui: approved, cicilan: figures.cicilan, jumlah_diterima: figures.diterima };
}

/** The instalment and payout a staff member was shown for the approved amount. */
export type ShownFigures = Pick<Decision, 'cicilan' | 'jumlah_diterima'>;

function checkShown(figures: Decision, shown: ShownFigures | undefined): void {
  if (!shown) return;
  if (shown.cicilan === figures.cicilan && shown.jumlah_diterima === figures.jumlah_diterima) return;
  throw new ActionRefused(
    'Hitungan berubah sejak ditampilkan (aturan pinjaman diubah); periksa cicilan dan jumlah diterima lagi',
    `the figures shown (${shown.cicilan}, ${shown.jumlah_diterima}) are no longer what the rules give` +
      ` (${figures.cicilan}, ${figures.jumlah_diterima})`,
    409,
    'jumlah_disetujui',
  );
}

/**
 * Accepts a waiting application with the approved amount and the decision document, which is
 * stored in files/permohonan_pinjaman/ under a name nobody can guess, and tells the applicant
 * ("Pengajuan pinjaman diterima"). A decided application is never decided again. With `shown`,
 * the figures the decider saw, the acceptance is refused when the rules now give others (they
 * were changed meanwhile), so nobody accepts an instalment or payout they did not see.
 */
export function acceptLoan(
  db: Db,
  store: UploadStore,
  actor: Actor,
  id: number,
  approved: number,
  document: GivenFile,
  now = new Date(),
  shown?: ShownFigures,
): LoanRow {
  checkShown(decisionFigures(db, id, approved), shown);
  const staged = store.stage('loanFiles', privateName(checkFileName(document.name)), document.bytes);
  try {
    return db
      .transaction(() => {
        const before = waiting(db, id);
        const figures = decisionFigures(db, id, approved);
        checkShown(figures, shown);
        const row = db
          .prepare<unknown[], LoanRow>(
            `UPDATE permohonan_pinjaman
              SET status = 1, jumlah_disetujui = ?, cicilan = ?, jumlah_diterima = ?, nama_dokumen = ?, decided_at = ?
            WHERE id = ? AND status IS NULL RETURNING *`,
          )
          .get(approved, figures.cicilan, figures.jumlah_diterima, staged.name, isoDateTime(now), id) as LoanRow;
        recordChange(
          db,
          actor,
          { action: 'terima', table: 'permohonan_pinjaman', recordId: id, before, after: row },
          now,
        );
        tellApplicant(db, row, true, now);
        staged.commit();
        return row;
      })
      .immediate();
  } finally {
    staged.discard();
  }
}

/** Rejects a waiting application and tells the applicant ("Pengajuan pinjaman ditolak"). */
export function rejectLoan(db: Db, actor: Actor, id: number, now = new Date()): LoanRow {
  return db
    .transaction(() => {
      const before = waiting(db, id);
      const row = db
        .prepare<[string, number], LoanRow>(
          'UPDATE permohonan_pinjaman SET status = 0, decided_at = ? WHERE id = ? AND status IS NULL RETURNING *',
        )
        .get(isoDateTime(now), id) as LoanRow;
      recordChange(db, actor, { action: 'tolak', table: 'permohonan_pinjaman', recordId: id, before, after: row }, now);
      tellApplicant(db, row, false, now);
      return row;
    })
    .immediate();
}
