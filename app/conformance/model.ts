import type { OPERATIONS } from '@/api/operations';
import { firstRow, isRow } from '@/api/read';
import { isFailure, type Handler } from '@/api/transport';
import type { AnswerCheck } from './expectations';
import { describe, type FieldResult } from './shapes';

export type OperationName = keyof typeof OPERATIONS;

export type OperationReport = {
  operation: OperationName;
  /** What the screen asked it for, when the same operation runs more than once. */
  label?: string;
  method: string;
  path: string;
  /** `warning`: the app reads the answer as intended, but something about it is off (an error status). */
  status: 'ok' | 'warning' | 'differs';
  /** How the answer came: HTTP status and content type, or why none came. */
  answer: string;
  fields: FieldResult[];
  notes: string[];
  /** What is off about an answer the app still reads as intended. */
  warnings?: string[];
};

export type Report = {
  base: string;
  member: string;
  operations: OperationReport[];
  /** Operations not run, with the reason. */
  skipped: { operation: string; reason: string }[];
  /** Things the person running the check must mend by hand. */
  warnings: string[];
  /** What the run did besides the operations it judged (sessions it ended). */
  notes: string[];
  ok: number;
  /** Operations the app reads as intended, with a warning of their own. */
  warned: number;
  differ: number;
};

/** What a part of the run needs of the checker: send and judge an operation, or note one not run. */
export interface Checks {
  check(
    operation: OperationName,
    start: (h: Handler) => void,
    expectation: AnswerCheck,
    extra?: { label?: string; judge?: (value: unknown, answer: unknown) => FieldResult[] },
  ): Promise<{ value: unknown; answer: unknown; ok: boolean }>;
  skip(operation: string, reason: string): void;
  /** Notes the session a sign-in answer opened, so that the run ends it whatever happens next. */
  opened(answer: unknown, who: string): void;
  /** Forgets a session the run has just ended itself. */
  ended(id: string | number): void;
}

/** What the app's sign-in made of the answer: the role, or the refusal it would show. */
export function classification(value: unknown, role: 'member' | 'admin'): FieldResult {
  const expected = `the app classifies it as ${JSON.stringify(role)}`;
  if (value === role) return { field: '(classification)', status: 'ok', expected };
  const got = isFailure(value) ? `the failure "${value.message}"` : describe(value);
  return { field: '(classification)', status: 'differs', expected, got };
}

/**
 * The account id of the session a sign-in answer opened, whatever the app made of it (a role it
 * does not take still leaves a session on the server). Nothing when the server refused the
 * sign-in or said the account is in use on another phone: that session is not the run's to end.
 */
export function openedSession(answer: unknown): string | number | undefined {
  if (!isRow(answer) || answer.status === false) return undefined;
  const row = firstRow(answer.data);
  if (!row || row.is_logged_in === '1' || row.is_logged_in === 1) return undefined;
  const id = row.id;
  return (typeof id === 'string' && id !== '') || typeof id === 'number' ? id : undefined;
}
