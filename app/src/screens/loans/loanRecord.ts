import { loanDecision } from '@/domain/loanRecord';
import { colors } from '@/ui/theme';

export { loanAmount, loanKindText } from '@/domain/loanRecord';

/** The state of decision of an application, with its colour. */
export type LoanStatus = { label: 'Diterima' | 'Ditolak' | 'Menunggu'; color: string };

export const STATUS_ACCEPTED: LoanStatus = { label: 'Diterima', color: colors.accepted };
export const STATUS_REJECTED: LoanStatus = { label: 'Ditolak', color: colors.rejected };
export const STATUS_WAITING: LoanStatus = { label: 'Menunggu', color: colors.waiting };

const BY_DECISION = { Diterima: STATUS_ACCEPTED, Ditolak: STATUS_REJECTED, Menunggu: STATUS_WAITING } as const;

/** The application's state of decision (`status` read as the domain reads it), with its colour. */
export function loanStatus(status: unknown): LoanStatus {
  return BY_DECISION[loanDecision(status)];
}
