/**
 * The cooperative's administrator command line, working directly on DB_FILE and UPLOAD_DIR
 * (safe while the server runs: SQLite serialises the writes).
 *
 *   npm run admin -w server -- <command> [arguments]
 *
 * Every command prints JSON on success and a line starting "error:" with a non-zero exit status
 * on failure.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings, type Settings } from './config.ts';
import { backupTo, checkCopy, checkSchema, restoreFrom } from '../data/backup.ts';
import { bookMonth } from '../data/import/books.ts';
import { LoadRefused } from '../data/import/csv.ts';
import { hashPasswordSync } from '../accounts/passwords.ts';
import { checkNewPassword, readSecretFromStdin } from './secret.ts';
import { openDatabase, type Db } from '../data/db.ts';
import { reseed, seedOnFirstUse } from '../data/seed.ts';
import { asTexts } from '../http/format.ts';
import { BadInput } from '../http/fields.ts';
import { checkFileName, UploadStore } from '../data/files.ts';
import { LOAN_SETTING_KEYS, loanSettingFault, loanSettingTexts } from '../data/loanRules.ts';
import { cliActor, recordChange } from '../actions/audit.ts';
import { ActionRefused, type GivenFile } from '../actions/refusals.ts';
import { publishPost } from '../actions/posts.ts';
import { addEvent, fitsAttendanceCode } from '../actions/events.ts';
import { addRequestKind, issueDocument } from '../actions/requests.ts';
import { acceptLoan, rejectLoan } from '../actions/loans.ts';
import { forceLogout, setAccountPassword } from '../actions/members.ts';
import { setLoanSettings, setVersion } from '../actions/settings.ts';
import { runLoad, runMembersLoad, type LoadKind } from '../actions/books.ts';
import { addStaff, checkStaffRole, resetStaffTotp } from '../console/staff.ts';
import { TotpKey } from '../console/totp.ts';
import { listOutbox } from '../push/outbox.ts';

/**
 * Runs the administrator's commands, mostly by checking the typed arguments and handing them to
 * shared actions with cliActor() as the actor. begin settles help and unknown names, then opens
 * the database and the store and seeds on first use. runAdmin runs the synchronous commands;
 * runAdminAsync prefers the entries that wait for a password, a copy or a long load, and falls
 * back to runAdmin for other names. Both print the result as JSON, pass a thrown error to failed
 * for its message and exit status, and close the database if it is still open.
 */
export const USAGE = `usage: npm run admin -- <command>

  force-logout <no_ba>                       end the member's sessions now (the phone signs out)
  post-info --judul T --content C [--thumbnail FILE] [--link L] [--attachment FILE]
  add-event --nama N --tanggal D --alamat A --detail X
  issue-document <request id> <file>         issue a document for a member's request
  accept-loan <application id> <approved amount> <document file>
  reject-loan <application id>
  set-version <version> <download link>      the app version announced to phones
  reseed                                     empty the database and load the demo data again
  list-requests                              requests and their documents (JSON)
  list-loans [no_ba]                         loan applications as stored (JSON)
  list-attendance [event id]                 recorded attendance (JSON)
  list-push [--failed] [--limit N]           push messages, newest first (--failed: failed and given up)

  add-admin <name>                           a new administrator; password from standard input or a prompt
  add-staff <name> --role pengurus|petugas   a staff account of the console (/pengurus/); password as add-admin,
                                             prints once the otpauth:// address for the authenticator app
  reset-staff-otp <name>                     a new second step for a staff account (a lost phone); ends its sessions
  set-password <no_ba>                       a member's or administrator's new password, read the same way
  load-members FILE [--passwords OUT] [--dry-run]
                                             members from CSV; new members' starting passwords go to OUT
  load-savings FILE --month YYYY-MM [--dry-run]   one month of savings balances from CSV
  load-loans FILE --month YYYY-MM [--dry-run]     one month of loan balances from CSV
  load-slips FILE --month YYYY-MM [--dry-run]     one month of billing slips from CSV
  set-loan-setting <setting> <value>         biaya_asuransi, biaya_materai, biaya_provisi, suku_bunga_jkpd or
                                             suku_bunga_jkpj, written as the app reads it ("50.000", "1,5")
  add-request-kind <name>                    a kind of request members can make
  backup FILE                                a consistent copy of the database, also while the server runs
  check-backup FILE                          checks a copy (integrity, schema version, rows)
  restore FILE                               puts a checked copy in place of DB_FILE (stop the server first)`;

/** Arguments of the wrong shape: exit status 2. */
export class UsageError extends Error {}

/** A command that cannot be carried out on the data as it is: exit status 1. */
export class CommandError extends Error {}

/**
 * readSecret is optional, so a caller without a way to ask can still run commands that need no
 * password; newPassword refuses when it is absent.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Reads a password (never taken from the arguments); the command line reads standard input or prompts. */
  readSecret?: (prompt: string) => Promise<string>;
}

/**
 * Option names are held without the leading "--". A flag sits in the same map with the value
 * "yes", so commands test it with has().
 */
interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

/**
 * Three kinds of argument are told apart: flags stand alone, allowed options take the next
 * argument, and the rest are positional. ["a.csv", "--dry-run", "--month", "2024-05"] gives
 * positional ["a.csv"], dry-run "yes" and month "2024-05".
 */
function parse(args: string[], allowed: readonly string[] = [], flags: readonly string[] = []): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      // Tested before the options so that a flag does not swallow what follows: in "--dry-run
      // a.csv" the file name stays positional. Repeating a flag changes nothing, while a repeated
      // option is refused below.
      if (flags.includes(name)) {
        options.set(name, 'yes');
        continue;
      }
      if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
      // Advances the loop index as well, so the value is not read again as a positional. It is
      // taken even if it starts with "--".
      const value = args[++i];
      if (value === undefined) throw new UsageError(`option --${name} needs a value`);
      if (options.has(name)) throw new UsageError(`option --${name} given twice`);
      options.set(name, value);
    } else {
      positional.push(arg);
    }
  }
  return { positional, options };
}

/**
 * The commands cast the result to a tuple on the strength of this count check, so the bounds given
 * here and the cast at the call must agree.
 */
function positionals(parsed: Parsed, min: number, max: number, names: string): string[] {
  const n = parsed.positional.length;
  if (n < min || n > max) throw new UsageError(`expected ${names}`);
  return parsed.positional;
}

/**
 * Trims only for the test and returns the text as typed; outer spaces reach the caller.
 */
function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * The limit of fifteen digits keeps the conversion to a number exact. Leading zeros are accepted,
 * so "012" is 12; zero, signs and decimals are refused.
 */
function id(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1)
    throw new UsageError(`${what} must be a positive whole number, got "${text}"`);
  return Number(text);
}

function amount(text: string): number {
  const digits = text.replace(/\./g, '');
  // "." only between groups of three ("1.500.000"): "1.5" or "15.00" is no amount of whole rupiah
  const grouped = /^(\d{1,3}(\.\d{3})+|\d+)$/.test(text);
  // Grouping is judged on the typed text and size on the digits alone. "1.500.000" passes both and
  // gives 1500000. "1.5" would leave the acceptable digits "15", so only the grouping test stops
  // it.
  if (!grouped || !/^\d{1,13}$/.test(digits) || Number(digits) < 1)
    throw new UsageError(`amount must be a positive whole number of rupiah, got "${text}"`);
  return Number(digits);
}

function sourceFile(file: string): string {
  // statSync throws on a missing path, so existence is tested first; a directory is reported in
  // the same words as a missing file.
  if (!existsSync(file) || !statSync(file).isFile()) throw new CommandError(`no such file: ${file}`);
  return file;
}

/**
 * The base name of an administrator's file, checked like an upload's. The app joins file names
 * into addresses as they are, so a name holding "#", "?" or "%" could never be downloaded.
 */
function checkedSourceName(file: string): string {
  const name = path.basename(sourceFile(file));
  if (/[#?%]/.test(name)) throw new CommandError(`file name ${name} holds "#", "?" or "%"; rename the file first`);
  return name;
}

/** An administrator's file as the shared actions take it: its checked base name and its bytes. */
function given(file: string): GivenFile {
  // Resolved once, so the name that is checked and the bytes that are read belong to the same
  // path. Nothing is copied into the store here; the action receives the whole file in memory.
  const full = userPath(file);
  const name = checkFileName(checkedSourceName(full));
  return { name, bytes: readFileSync(full) };
}

/**
 * Returns the value to print and throws on failure. The result is not awaited, so a command that
 * returns a promise belongs in ASYNC_COMMANDS.
 */
type Command = (args: string[], db: Db, store: UploadStore, demoPassword: string, settings: Settings) => unknown;

/**
 * A file named by the administrator: a relative name is taken from the folder the command was
 * typed in (npm runs the script in server/, and tells that folder as INIT_CWD).
 */
function userPath(file: string): string {
  // An absolute name passes through unchanged. With INIT_CWD "/data", "a.csv" becomes
  // "/data/a.csv". The || makes an empty INIT_CWD fall back to the working directory too.
  return path.resolve(process.env.INIT_CWD || process.cwd(), file);
}

/**
 * Takes io, unlike Command, because these commands ask for passwords or report progress while they
 * run.
 */
type AsyncCommand = (args: string[], db: Db, settings: Settings, io: AdminIo) => Promise<unknown>;

/**
 * Returns the password in plain text, for the caller to hash or pass to an action; it must not end
 * up in a command's printed result. An unacceptable password ends the command with status 1 and no
 * second prompt.
 */
async function newPassword(io: AdminIo, prompt: string): Promise<string> {
  if (!io.readSecret) throw new CommandError('no way to read a password here');
  const password = await io.readSecret(prompt);
  const fault = checkNewPassword(password);
  if (fault) throw new CommandError(fault);
  return password;
}

/**
 * Builds the three monthly load commands, which differ only in the kind handed to runLoad.
 */
const loadBookCommand =
  (kind: LoadKind): Command =>
  (args, db) => {
    const parsed = parse(args, ['month'], ['dry-run']);
    const file = userPath(positionals(parsed, 1, 1, 'FILE')[0] as string);
    const month = required(parsed, 'month');
    // Tested before runLoad is called, so "2024-13" ends as a usage error and no load begins.
    if (!bookMonth(month)) throw new UsageError(`--month must be YYYY-MM (a month 01 to 12), got "${month}"`);
    return runLoad(db, cliActor(), { kind, file, month, dryRun: parsed.options.has('dry-run') });
  };

const COMMANDS: Record<string, Command> = {
  'force-logout': (args, db) => {
    const [noBa] = positionals(parse(args), 1, 1, '<no_ba>') as [string];
    forceLogout(db, cliActor(), noBa);
    return { no_ba: noBa, forced_logout: '1' };
  },

  'post-info': (args, db, store) => {
    const parsed = parse(args, ['judul', 'content', 'thumbnail', 'link', 'attachment']);
    positionals(parsed, 0, 0, 'only --options');
    const judul = required(parsed, 'judul');
    const content = required(parsed, 'content');
    const thumbnailFile = parsed.options.get('thumbnail');
    const attachmentFile = parsed.options.get('attachment');
    // Both files are checked and read before publishPost is called, so a bad attachment stops the
    // command while nothing has been stored for the thumbnail either.
    const picture = thumbnailFile ? given(thumbnailFile) : null;
    const attachment = attachmentFile ? given(attachmentFile) : null;
    const row = publishPost(db, store, cliActor(), {
      judul,
      content,
      link: parsed.options.get('link') ?? '',
      picture,
      attachment,
    });
    return asTexts(row);
  },

  'add-event': (args, db) => {
    const parsed = parse(args, ['nama', 'tanggal', 'alamat', 'detail']);
    positionals(parsed, 0, 0, 'only --options');
    // The trimmed text is the one tested and the one stored, so the check applies to exactly what
    // is saved.
    const tanggal = required(parsed, 'tanggal').trim();
    // the attendance code joins its parts with "~dan~"
    if (!fitsAttendanceCode(tanggal)) throw new UsageError('--tanggal must not contain "~dan~" nor end with "~dan"');
    const row = addEvent(db, cliActor(), {
      nama_kegiatan: required(parsed, 'nama'),
      tanggal_kegiatan: tanggal,
      alamat_kegiatan: required(parsed, 'alamat'),
      detail: required(parsed, 'detail'),
    });
    return asTexts(row);
  },

  'issue-document': (args, db, store) => {
    const [requestText, file] = positionals(parse(args), 2, 2, '<request id> <file>') as [string, string];
    const requestId = id(requestText, 'request id');
    // Comes before given(file), so a wrong id is reported without reading the document.
    if (!db.prepare('SELECT id FROM permintaan WHERE id = ?').get(requestId))
      throw new CommandError(`no request with id ${requestId}`);
    return asTexts(issueDocument(db, store, cliActor(), requestId, given(file)));
  },

  'accept-loan': (args, db, store) => {
    const [idText, amountText, file] = positionals(
      parse(args),
      3,
      3,
      '<application id> <approved amount> <document file>',
    ) as [string, string, string];
    // Id and amount are checked before given() reads the file, and all three before acceptLoan
    // starts. A mistyped number therefore ends with the usage text and status 2.
    const loanId = id(idText, 'application id');
    const approved = amount(amountText);
    return acceptLoan(db, store, cliActor(), loanId, approved, given(file));
  },

  'reject-loan': (args, db) => {
    const [idText] = positionals(parse(args), 1, 1, '<application id>') as [string];
    return rejectLoan(db, cliActor(), id(idText, 'application id'));
  },

  'set-version': (args, db) => {
    const [version, link] = positionals(parse(args), 2, 2, '<version> <download link>') as [string, string];
    // setVersion makes these two tests again, but would refuse with ActionRefused and status 1.
    // Made here first, they count as usage errors with status 2. A control character in the
    // version is caught only there, so it ends with status 1.
    if (version.trim() === '') throw new UsageError('version must not be empty');
    if (!/^https?:\/\/\S+$/i.test(link)) throw new UsageError('download link must be an http:// or https:// address');
    setVersion(db, cliActor(), version, link);
    return { version_no: version, link_download: link };
  },

  reseed: (args, db, store, demoPassword, settings) => {
    positionals(parse(args), 0, 0, 'no arguments');
    if (settings.seed !== 'demo') throw new CommandError('SEED=none: reseed would replace the data with the demo data');
    // The new data and the record of the reseed are committed together or not at all. The record
    // is written last, so that emptying the database cannot take it away.
    db.transaction(() => {
      reseed(db, store, { demoPassword });
      recordChange(db, cliActor(), { action: 'isi_ulang_demo', table: '*', recordId: '' });
    })();
    return { reseeded: true };
  },

  'list-requests': (args, db) => {
    positionals(parse(args), 0, 0, 'no arguments');
    const requests = db
      .prepare(
        `SELECT p.id, a.no_ba, a.nama, p.jenis_id, j.nama_jenis, p.notes, p.tgl, p.created_at
           FROM permintaan p JOIN akun a ON a.id = p.akun_id JOIN jenis_permintaan j ON j.id = p.jenis_id
          ORDER BY p.id`,
      )
      .all() as { id: number }[];
    // One statement serves all requests; where a request has no documents, its list is empty.
    const documents = db.prepare('SELECT id, doc_link, tgl_terbit FROM dokumen WHERE permintaan_id = ? ORDER BY id');
    return requests.map((r) => ({ ...r, documents: documents.all(r.id) }));
  },

  'list-loans': (args, db) => {
    const [noBa] = positionals(parse(args), 0, 1, '[no_ba]');
    // The number is matched against the application rows and not looked up as an account, so an
    // unknown one gives an empty list and no error.
    return noBa === undefined
      ? db.prepare('SELECT * FROM permohonan_pinjaman ORDER BY id').all()
      : db.prepare('SELECT * FROM permohonan_pinjaman WHERE no_ba = ? ORDER BY id').all(noBa);
  },

  'list-attendance': (args, db) => {
    const [eventText] = positionals(parse(args), 0, 1, '[event id]');
    const sql = `SELECT k.acara_id, e.nama_kegiatan, e.tanggal_kegiatan, a.no_ba, a.nama, k.hadir_at
                   FROM kehadiran k JOIN acara e ON e.id = k.acara_id JOIN akun a ON a.id = k.akun_id`;
    // The event id is checked while the query's arguments are being evaluated, so a malformed one
    // ends as a usage error and the query does not run.
    return eventText === undefined
      ? db.prepare(`${sql} ORDER BY k.id`).all()
      : db.prepare(`${sql} WHERE k.acara_id = ? ORDER BY k.id`).all(id(eventText, 'event id'));
  },
  'list-push': (args, db) => {
    const parsed = parse(args, ['limit'], ['failed']);
    positionals(parsed, 0, 0, 'only --failed and --limit');
    // Passing the limit through id() refuses 0 and negative numbers; without the option at most
    // 100 messages are asked for.
    const limit = parsed.options.has('limit') ? id(parsed.options.get('limit') as string, '--limit') : 100;
    return listOutbox(db, {
      state: parsed.options.has('failed') ? ['failed', 'given_up'] : undefined,
      offset: 0,
      limit,
    });
  },
  'load-members': (args, db) => {
    // runAdmin uses this synchronous variant, while runAdminAsync picks the entry of the same name
    // in ASYNC_COMMANDS. A change to the arguments has to be made in both.
    const parsed = parse(args, ['passwords'], ['dry-run']);
    const file = userPath(positionals(parsed, 1, 1, 'FILE')[0] as string);
    const passwords = parsed.options.get('passwords');
    return runLoad(db, cliActor(), {
      kind: 'anggota',
      file,
      passwords: { file: passwords === undefined ? null : userPath(passwords) },
      dryRun: parsed.options.has('dry-run'),
    });
  },
  'load-savings': loadBookCommand('simpanan'),
  'load-loans': loadBookCommand('pinjaman'),
  'load-slips': loadBookCommand('tagihan'),

  'set-loan-setting': (args, db) => {
    const [key, value] = positionals(parse(args), 2, 2, '<setting> <value>') as [string, string];
    // setLoanSettings checks the name and the value again and would refuse with status 1. Testing
    // them here makes a typing mistake a usage error with status 2.
    if (!(LOAN_SETTING_KEYS as readonly string[]).includes(key))
      throw new UsageError(`setting must be one of ${LOAN_SETTING_KEYS.join(', ')}`);
    // kept as the text the app reads: "." between thousands in fees, "," as the decimal sign in rates
    const fault = loanSettingFault(key, value);
    if (fault) throw new UsageError(fault);
    // The text is stored as typed: "50.000" for a fee keeps its dot. A value equal to the stored
    // one is neither written nor recorded as a change.
    setLoanSettings(db, cliActor(), { [key]: value });
    return loanSettingTexts(db);
  },

  'add-request-kind': (args, db) => {
    const [name] = positionals(parse(args), 1, 1, '<name>') as [string];
    if (name.trim() === '' || name.length > 200) throw new UsageError('name must be 1 to 200 characters');
    return asTexts(addRequestKind(db, cliActor(), name));
  },

  'reset-staff-otp': (args, db, _store, _demo, settings) => {
    const [name] = positionals(parse(args), 1, 1, '<name>') as [string];
    // The administrator knows the account by name while resetStaffTotp takes the row id, so the
    // name is resolved first and an unknown one is refused.
    const staff = db.prepare<[string], { id: number }>('SELECT id FROM staf WHERE nama = ?').get(name);
    if (!staff) throw new CommandError(`no staff account ${name}`);
    const { otpauth } = resetStaffTotp(db, TotpKey.fromFile(settings.totpKeyFile), cliActor(), staff.id);
    return { nama: name, otpauth };
  },

  'check-backup': (args) => {
    const file = userPath(positionals(parse(args), 1, 1, 'FILE')[0] as string);
    const check = checkCopy(file);
    // Integrity comes first, since a schema version read from a damaged file would mean little. A
    // copy that fails either test ends with a non-zero status, which lets a script rely on it.
    if (check.integrity !== 'ok') throw new CommandError(`${file} failed its integrity check: ${check.integrity}`);
    // a copy restore would refuse is no backup
    checkSchema(check);
    return check;
  },
};

/** Commands that wait for something: a password typed, a copy made. Only runAdminAsync runs them. */
const ASYNC_COMMANDS: Record<string, AsyncCommand> = {
  'add-admin': async (args, db, _settings, io) => {
    const [name] = positionals(parse(args), 1, 1, '<name>') as [string];
    if (!/^[0-9A-Za-z._-]{1,50}$/.test(name))
      throw new UsageError('name must be 1 to 50 letters, digits, ".", "_" or "-"');
    // Asked before the password prompt, so that nobody types a password for a name already in use.
    if (db.prepare('SELECT 1 FROM akun WHERE no_ba = ?').get(name))
      throw new CommandError(`${name} is already an account`);
    // Hashed before the transaction opens, so neither the wait for typing nor the hashing takes
    // place inside it.
    const hash = hashPasswordSync(await newPassword(io, `password for ${name}: `));
    db.transaction(() => {
      // RETURNING lists only id, no_ba and role, because this row goes into the change record as
      // it is; RETURNING * would put the password hash there.
      const row = db
        .prepare(
          "INSERT INTO akun (no_ba, role, nama, password_hash) VALUES (?, 'admin', ?, ?) RETURNING id, no_ba, role",
        )
        .get(name, name, hash) as { id: number };
      recordChange(db, cliActor(), { action: 'buat', table: 'akun', recordId: row.id, after: row });
    })();
    return { no_ba: name, role: 'admin' };
  },

  'add-staff': async (args, db, settings, io) => {
    const parsed = parse(args, ['role']);
    const [name] = positionals(parsed, 1, 1, '<name>') as [string];
    if (!/^[0-9A-Za-z._-]{1,50}$/.test(name))
      throw new UsageError('name must be 1 to 50 letters, digits, ".", "_" or "-"');
    const role = required(parsed, 'role');
    // checkStaffRole reports a bad role by throwing. Its error is replaced so that the
    // administrator sees the option's name and the usage text.
    try {
      checkStaffRole(role);
    } catch {
      throw new UsageError('--role must be pengurus or petugas');
    }
    if (db.prepare('SELECT 1 FROM staf WHERE nama = ?').get(name))
      throw new CommandError(`${name} is already a staff account`);
    const password = await newPassword(io, `password for ${name}: `);
    // The key file is read only after the password has been accepted. The returned address is
    // printed once with the result.
    const { staff, otpauth } = addStaff(db, TotpKey.fromFile(settings.totpKeyFile), cliActor(), name, role, password);
    // Sent to err, so that out carries nothing but the JSON result.
    io.err('scan this address with the authenticator app now; it is shown only this once:');
    return { nama: staff.nama, role: staff.role, otpauth };
  },

  'set-password': async (args, db, _settings, io) => {
    const [noBa] = positionals(parse(args), 1, 1, '<no_ba>') as [string];
    // Both members and administrators are rows of akun, so one lookup covers them. It precedes the
    // prompt, so an unknown number is refused before a password is typed.
    if (!db.prepare('SELECT 1 FROM akun WHERE no_ba = ?').get(noBa)) throw new CommandError(`no account ${noBa}`);
    setAccountPassword(db, cliActor(), noBa, await newPassword(io, `new password for ${noBa}: `));
    return { no_ba: noBa, password: 'changed' };
  },

  // the command line's load hashes the starting passwords on every core and tells how far it is
  'load-members': async (args, db, _settings, io) => {
    const parsed = parse(args, ['passwords'], ['dry-run']);
    const file = userPath(positionals(parsed, 1, 1, 'FILE')[0] as string);
    const passwords = parsed.options.get('passwords');
    // Holds the count at the last progress line; the callback below measures its next step from
    // it.
    let told = 0;
    return runMembersLoad(
      db,
      cliActor(),
      {
        file,
        passwords: { file: passwords === undefined ? null : userPath(passwords) },
        dryRun: parsed.options.has('dry-run'),
      },
      {
        onProgress: (done, total) => {
          // Reports about every twentieth of the total, but no more often than every 500, and at
          // the end in any case. For 20000 passwords the step is max(500, 1000) = 1000; for 300
          // only the final line appears.
          if (done !== total && done - told < Math.max(500, total / 20)) return;
          told = done;
          io.err(`starting passwords hashed: ${done} of ${total}`);
        },
      },
    );
  },

  backup: async (args, db) => {
    const [file] = positionals(parse(args), 1, 1, 'FILE') as [string];
    // The promise is returned and awaited in runAdminAsync, so the database stays open until the
    // copy is finished.
    return backupTo(db, userPath(file));
  },

  restore: async (args, db, settings) => {
    const [file] = positionals(parse(args), 1, 1, 'FILE') as [string];
    // The connection from begin must be gone before the file beneath it is replaced. From here on
    // db is unusable, which is why the caller's finally tests db.open before closing.
    db.close();
    const check = await restoreFrom(settings.dbFile, userPath(file));
    // a copy from an older version is brought up to date as at a start, and the restore is recorded in it
    const restored = openDatabase(settings.dbFile);
    // This second connection is unknown to runAdminAsync, so it has to be closed here, also when
    // recording the change fails.
    try {
      recordChange(restored, cliActor(), {
        action: 'pulihkan',
        table: '*',
        recordId: path.basename(check.file),
        after: { sesi_berakhir: check.ended },
      });
    } finally {
      restored.close();
    }
    return { restored: check.file, into: settings.dbFile, rows: check.rows, ended: check.ended };
  },
};

/** Commands that work on the database as it is, never seeding it first. */
const NO_SEED = new Set(['reseed', 'backup', 'check-backup', 'restore']);

/**
 * Whoever receives this owns the open connection and has to close it; both run functions do so in
 * their finally.
 */
interface Opened {
  name: string;
  rest: string[];
  db: Db;
  store: UploadStore;
  settings: Settings;
}

/** Opens what a command works on, or answers the exit status at once (help, unknown command). */
function begin(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Opened | number {
  const [name, ...rest] = args;
  // Settled before the settings are read, so help works without a usable configuration or
  // database.
  if (name === undefined || name === 'help' || name === '--help') {
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  // hasOwn looks at own keys only, so an inherited name such as "toString" counts as an unknown
  // command. Testing here also means that a mistyped name opens and seeds nothing.
  if (!Object.hasOwn(COMMANDS, name) && !Object.hasOwn(ASYNC_COMMANDS, name)) {
    io.err(`error: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  const settings = readSettings(env);
  // a backup of a DB_FILE that is not there would be the copy of a new, empty database
  if (name === 'backup' && !existsSync(settings.dbFile))
    throw new CommandError(`no database at DB_FILE=${settings.dbFile}: nothing to back up`);
  const db = openDatabase(settings.dbFile);
  try {
    const store = new UploadStore(settings.uploadDir);
    store.ensureFolders();
    // the same first-use rule as the server's start, so both always see the same database
    if (!NO_SEED.has(name) && seedOnFirstUse(db, store, settings.seed, { demoPassword: settings.demoPassword })) {
      io.err('database was empty: demo data seeded');
    }
    return { name, rest, db, store, settings };
  } catch (err) {
    // The caller has not received the connection yet and could not close it, so a failure in
    // preparing the folders or seeding has to release it here.
    db.close();
    throw err;
  }
}

/**
 * Turns an exception into a message and a status: 2 with the usage text for wrong arguments, 1 for
 * the rest. It prints the message without a stack trace and does not throw the error on.
 */
function failed(err: unknown, io: AdminIo): number {
  if (err instanceof UsageError) {
    io.err(`error: ${err.message}\n\n${USAGE}`);
    return 2;
  }
  // A refusal carries two texts, and the terminal gets cliMessage. This branch must stay ahead of
  // the last one, which would print err.message instead.
  if (err instanceof ActionRefused) {
    io.err(`error: ${err.cliMessage}`);
    return 1;
  }
  if (err instanceof LoadRefused || err instanceof CommandError || err instanceof BadInput) {
    io.err(`error: ${err.message}`);
    return 1;
  }
  io.err(`error: ${err instanceof Error ? err.message : String(err)}`);
  return 1;
}

/** Runs one command that needs no waiting; returns the process exit status. */
export function runAdmin(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): number {
  // Refuses names found only among the waiting commands, such as backup. load-members is in both
  // tables and passes, to run in its synchronous form.
  if (args[0] !== undefined && Object.hasOwn(ASYNC_COMMANDS, args[0]) && !Object.hasOwn(COMMANDS, args[0])) {
    io.err(`error: ${args[0]} runs from the command line only`);
    return 2;
  }
  let opened: Opened | number | undefined;
  try {
    opened = begin(args, env, io);
    // A number means that begin has already printed its answer and opened nothing.
    if (typeof opened === 'number') return opened;
    // The cast holds because begin accepts only names from the two tables, and the test at the top
    // has turned away those found only in ASYNC_COMMANDS.
    const command = COMMANDS[opened.name] as Command;
    io.out(
      JSON.stringify(
        command(opened.rest, opened.db, opened.store, opened.settings.demoPassword, opened.settings),
        null,
        2,
      ),
    );
    return 0;
  } catch (err) {
    return failed(err, io);
  } finally {
    // opened is undefined if begin threw and a number after help, so only an object has a
    // connection to close.
    if (typeof opened === 'object' && opened.db.open) opened.db.close();
  }
}

/** Runs any command, the waiting ones included; returns the process exit status. */
export async function runAdminAsync(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): Promise<number> {
  // A missing name goes to runAdmin as well, which prints the usage. The asynchronous table is
  // asked first, so load-members runs here with its progress lines.
  if (args[0] === undefined || !Object.hasOwn(ASYNC_COMMANDS, args[0])) return runAdmin(args, env, io);
  let opened: Opened | number | undefined;
  try {
    opened = begin(args, env, io);
    if (typeof opened === 'number') return opened;
    const command = ASYNC_COMMANDS[opened.name] as AsyncCommand;
    // The await has to stay inside the try: returning the bare promise would close the database
    // while the command was still working, and its rejection would bypass failed.
    io.out(JSON.stringify(await command(opened.rest, opened.db, opened.settings, io), null, 2));
    return 0;
  } catch (err) {
    return failed(err, io);
  } finally {
    if (typeof opened === 'object' && opened.db.open) opened.db.close();
  }
}

// Keeps an import of this module from running a command; only starting node with this file does.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdminAsync(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readSecret: readSecretFromStdin,
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets node finish writing the output
      // before it ends.
      process.exitCode = code;
    },
    (err: unknown) => {
      // Last resort for an error raised outside the reach of failed, for instance while the
      // database is being closed.
      console.error(err instanceof Error ? err.message : String(err));
      process.exitCode = 1;
    },
  );
}
