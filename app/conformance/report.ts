import type { Report } from './run';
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

/** The report as the terminal shows it: a short table per operation, then the closing line. */
export function formatReport(report: Report): string {
  const lines: string[] = [];
  for (const op of report.operations) {
    const title = `${op.operation}${op.label ? ` (${op.label})` : ''}  ${op.method} ${op.path}`;
    lines.push(`${op.status === 'ok' ? 'ok     ' : 'DIFFERS'}  ${title}`);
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
    for (const note of op.notes) lines.push(`         note: ${note}`);
  }
  for (const s of report.skipped) lines.push(`not run  ${s.operation}: ${s.reason}`);
  for (const w of report.warnings) lines.push(`WARNING  ${w}`);
  lines.push('');
  lines.push(`${report.ok} operations ok, ${report.differ} differ`);
  return scrub(lines.join('\n'));
}

/** The report as JSON, secrets withheld. */
export function jsonReport(report: Report): string {
  return scrub(JSON.stringify(report, null, 2)) + '\n';
}
