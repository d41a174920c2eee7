import type { Report } from './model';
import { secrets } from './shapes';

/** Removes every secret that might have slipped into a text (the password, the messaging token, a temporary password). */
export function scrub(text: string): string {
  let out = text;
  for (const s of secrets) if (s.length > 0) out = out.split(s).join('•••');
  return out;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

/** The closing line: operations ok, operations that differ, and warnings (of operations and of the run). */
export function summary(report: Report): string {
  const warnings = report.warned + report.warnings.length;
  return `${report.ok} operations ok, ${report.differ} differ, ${warnings} ${warnings === 1 ? 'warning' : 'warnings'}`;
}

/** The report as the terminal shows it: a short table per operation, then the closing line. */
export function formatReport(report: Report): string {
  const lines: string[] = [];
  for (const op of report.operations) {
    const title = `${op.operation}${op.label ? ` (${op.label})` : ''}  ${op.method} ${op.path}`;
    lines.push(`${op.status === 'ok' ? 'ok     ' : op.status === 'warning' ? 'WARNING' : 'DIFFERS'}  ${title}`);
    lines.push(`         answer: ${op.answer}`);
    const width = Math.min(40, Math.max(8, ...op.fields.map((f) => f.field.length)));
    for (const f of op.fields) {
      let line = `         ${pad(f.field, width)}  ${pad(f.status, 7)}  `;
      if (f.status === 'ok') line += f.expected;
      else if (f.status === 'missing') line += `expected ${f.expected}, nothing came`;
      else line += `expected ${f.expected}, came ${f.got ?? 'something else'}`;
      if (f.note) line += ` (${f.note})`;
      lines.push(line);
    }
    for (const warning of op.warnings ?? []) lines.push(`         warning: ${warning}`);
    for (const note of op.notes) lines.push(`         note: ${note}`);
  }
  for (const s of report.skipped) lines.push(`not run  ${s.operation}: ${s.reason}`);
  for (const w of report.warnings) lines.push(`WARNING  ${w}`);
  for (const n of report.notes) lines.push(`note     ${n}`);
  lines.push('');
  lines.push(summary(report));
  return scrub(lines.join('\n'));
}

/** The report as JSON, secrets withheld. */
export function jsonReport(report: Report): string {
  return scrub(JSON.stringify(report, null, 2)) + '\n';
}
