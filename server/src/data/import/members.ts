import { randomInt } from 'node:crypto';
import { existsSync, linkSync, rmSync, writeFileSync } from 'node:fs';
import type { Db } from '../db.ts';
import { hashPassword, hashPasswordSync } from '../../accounts/passwords.ts';
import { poolSize } from '../../accounts/hashPool.ts';
import { endSessionsOf } from '../../accounts/sessions.ts';
import { LoadRefused, readCsv, type RowError } from './csv.ts';

export interface MemberLoad {
  file: string;
  dry_run: boolean;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  /** Where the new members' starting passwords were written (readable by the owner only). */
  passwords_file: string | null;
  /** The new members' starting passwords, when they were asked for instead of a file. */
  starting_passwords?: { no_ba: string; password: string }[];
}

/**
 * Where the new members' starting passwords go: a new file readable by its owner only (the command
 * line), or back to the caller in the report (the console hands them out once, from memory).
 */
export type PasswordSink = { file: string | null } | 'report';

const DETAILS = { nama: 200, nrp: 50, no_hp: 50, alamat: 1000, email: 200 } as const;
type Detail = keyof typeof DETAILS;
const NO_BA = /^[0-9A-Za-z._-]{1,50}$/;

/** Letters and digits that cannot be mistaken for one another when read out or copied by hand. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';

export function startingPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

interface Member {
  line: number;
  noBa: string;
  given: Partial<Record<Detail, string>>;
  aktif: number | undefined;
}

/**
 * Loads members from a CSV file with the column `no_ba` and any of `nama`, `nrp`, `no_hp`,
 * `alamat`, `email`, `aktif` (1 or 0). A new No. BA becomes a member with a random starting
 * password, written with the No. BA where `sink` says (a new file readable by the owner only, or
 * the report) for the cooperative to hand out; a known member's given columns are updated and the
 * password is left alone. All rows or none.
 */
export function loadMembers(
  db: Db,
  file: string,
  sink: PasswordSink,
  dryRun: boolean,
  onProgress?: (done: number, total: number) => void,
  record?: (report: MemberLoad) => void,
): MemberLoad {
  const prepared = prepareLoad(db, file, sink, dryRun);
  if (dryRun) return prepared.report;
  const passwords = new Map(prepared.newOnes.map((m) => [m.noBa, startingPassword()]));
  const hashes = new Map<string, string>();
  for (const [noBa, password] of passwords) {
    hashes.set(noBa, hashPasswordSync(password));
    onProgress?.(hashes.size, passwords.size);
  }
  const report = writeLoad(db, prepared, sink, passwords, hashes, record);
  onProgress?.(passwords.size, passwords.size);
  return report;
}

export interface MemberLoadOptions {
  /** Told how many starting passwords are hashed so far, out of how many. */
  onProgress?: (done: number, total: number) => void;
  /** Writes the load's change record in the load's own transaction, so there is never one without the other. */
  record?: (report: MemberLoad) => void;
}

/**
 * The same load with the starting passwords hashed on the hashing threads, all cores at once
 * (20,000 new members take minutes on one core), telling its progress as it goes.
 */
export async function loadMembersAsync(
  db: Db,
  file: string,
  sink: PasswordSink,
  dryRun: boolean,
  options: MemberLoadOptions = {},
): Promise<MemberLoad> {
  const prepared = prepareLoad(db, file, sink, dryRun);
  if (dryRun) return prepared.report;
  const passwords = new Map(prepared.newOnes.map((m) => [m.noBa, startingPassword()]));
  const hashes = new Map<string, string>();
  const pending = [...passwords];
  const total = pending.length;
  // a few tasks per thread at a time, so the pool's queue never fills
  const worker = async () => {
    for (let next = pending.shift(); next; next = pending.shift()) {
      const [noBa, password] = next;
      hashes.set(noBa, await hashPassword(password));
      options.onProgress?.(hashes.size, total);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, 2 * poolSize()) }, worker));
  return writeLoad(db, prepared, sink, passwords, hashes, options.record);
}

interface Prepared {
  report: MemberLoad;
  members: Member[];
  newOnes: Member[];
}

/** Every check of the file, and the counts; throws LoadRefused with every fault found. */
function prepareLoad(db: Db, file: string, sink: PasswordSink, dryRun: boolean): Prepared {
  const passwordsFile = sink === 'report' ? null : sink.file;
  const rows = readCsv(file, { required: ['no_ba'], optional: [...Object.keys(DETAILS), 'aktif'] });
  const account = db.prepare<[string], Record<string, unknown>>('SELECT * FROM akun WHERE no_ba = ?');
  const errors: RowError[] = [];
  const firstLine = new Map<string, number>();
  const members: Member[] = [];
  for (const row of rows) {
    const noBa = row.values.get('no_ba') ?? '';
    const faults: string[] = [];
    if (!NO_BA.test(noBa)) faults.push(`no_ba "${noBa}" must be 1 to 50 letters, digits, ".", "_" or "-"`);
    const earlier = firstLine.get(noBa);
    if (earlier !== undefined) faults.push(`No. BA ${noBa} is already on line ${earlier}`);
    else firstLine.set(noBa, row.line);
    const existing = account.get(noBa);
    if (existing && existing.role !== 'member') faults.push(`${noBa} is an administrator's account`);
    const given: Partial<Record<Detail, string>> = {};
    for (const [column, max] of Object.entries(DETAILS) as [Detail, number][]) {
      const value = row.values.get(column);
      if (value === undefined) continue;
      if (value.length > max) faults.push(`${column} is longer than ${max} characters`);
      if (/[\u0000-\u001f\u007f]/.test(value)) faults.push(`${column} holds a control character`);
      given[column] = value;
    }
    if (!existing && (given.nama ?? '') === '') faults.push('a new member needs a nama');
    // an empty cell would blank the name, which no member may be without (the app shows it)
    else if (existing && given.nama === '') faults.push('nama is empty: a member keeps a name');
    const aktifText = row.values.get('aktif');
    let aktif: number | undefined;
    if (aktifText === '1' || aktifText === '0') aktif = Number(aktifText);
    else if (aktifText !== undefined && aktifText !== '') faults.push(`aktif must be 1 or 0, got "${aktifText}"`);
    if (faults.length > 0) errors.push({ line: row.line, message: faults.join('; ') });
    members.push({ line: row.line, noBa, given, aktif });
  }
  const newOnes = members.filter((m) => !account.get(m.noBa));
  if (newOnes.length > 0 && !passwordsFile && sink !== 'report') {
    errors.push({
      line: 0,
      message: `${newOnes.length} new members need starting passwords: give --passwords FILE to write them to`,
    });
  }
  if (newOnes.length > 0 && passwordsFile && existsSync(passwordsFile)) {
    errors.push({ line: 0, message: `${passwordsFile} already exists; give a new file for the starting passwords` });
  }
  if (newOnes.length > 0 && passwordsFile && existsSync(`${passwordsFile}.partial`)) {
    errors.push({
      line: 0,
      message: `${passwordsFile}.partial is left from a load that was cut off: see whether its members were loaded, then remove it`,
    });
  }
  if (errors.length > 0)
    throw new LoadRefused(
      file,
      errors.sort((a, b) => a.line - b.line),
    );

  const report: MemberLoad = {
    file,
    dry_run: dryRun,
    rows: members.length,
    added: newOnes.length,
    updated: 0,
    unchanged: 0,
    passwords_file: null,
  };
  for (const m of members) {
    const existing = account.get(m.noBa);
    if (!existing) continue;
    const same =
      Object.entries(m.given).every(([column, value]) => existing[column] === value) &&
      (m.aktif === undefined || existing.aktif === m.aktif);
    if (same) report.unchanged++;
    else report.updated++;
  }
  return { report, members, newOnes };
}

/**
 * Writes the starting passwords and the members. The passwords go to a file of their own name
 * plus ".partial" first (so no member is created whose starting password nobody has), which
 * takes its real name only once the members are stored: a load that fails leaves no passwords
 * file, and one killed meanwhile at most the ".partial" one.
 */
function writeLoad(
  db: Db,
  { report: counted, members }: Prepared,
  sink: PasswordSink,
  passwords: Map<string, string>,
  hashes: Map<string, string>,
  record?: (report: MemberLoad) => void,
): MemberLoad {
  const report = { ...counted };
  const passwordsFile = sink === 'report' ? null : sink.file;
  if (sink === 'report')
    report.starting_passwords = [...passwords].map(([noBa, password]) => ({ no_ba: noBa, password }));
  const account = db.prepare<[string], Record<string, unknown>>('SELECT * FROM akun WHERE no_ba = ?');
  const partial = passwordsFile && passwords.size > 0 ? `${passwordsFile}.partial` : null;
  if (partial) {
    const lines = ['no_ba,password', ...[...passwords].map(([noBa, password]) => `${noBa},${password}`)];
    writeFileSync(partial, `${lines.join('\n')}\n`, { flag: 'wx', mode: 0o600 });
  }

  const insert = db.prepare(
    `INSERT INTO akun (no_ba, role, aktif, nama, nrp, no_hp, alamat, email, password_hash)
     VALUES (?, 'member', ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    db.transaction(() => {
      for (const m of members) {
        const hash = hashes.get(m.noBa);
        if (hash) {
          const g = m.given;
          insert.run(
            m.noBa,
            m.aktif ?? 1,
            g.nama ?? '',
            g.nrp ?? '',
            g.no_hp ?? '',
            g.alamat ?? '',
            g.email ?? '',
            hash,
          );
          continue;
        }
        const columns = Object.keys(m.given) as Detail[];
        const sets = [...columns.map((c) => `${c} = ?`), ...(m.aktif === undefined ? [] : ['aktif = ?'])];
        if (sets.length === 0) continue;
        const values = [...columns.map((c) => m.given[c] as string), ...(m.aktif === undefined ? [] : [m.aktif])];
        db.prepare(`UPDATE akun SET ${sets.join(', ')} WHERE no_ba = ? AND role = 'member'`).run(...values, m.noBa);
        // a member made inactive is signed out at once
        const id = account.get(m.noBa)?.id;
        if (m.aktif === 0 && typeof id === 'number') endSessionsOf(db, id);
      }
      record?.({ ...report, passwords_file: partial ? passwordsFile : null });
    }).immediate();
  } catch (err) {
    if (partial) rmSync(partial, { force: true });
    throw err;
  }
  if (partial && passwordsFile) {
    // a hard link fails when the name was taken meanwhile, so no file is ever replaced
    linkSync(partial, passwordsFile);
    rmSync(partial, { force: true });
    report.passwords_file = passwordsFile;
  }
  return report;
}
