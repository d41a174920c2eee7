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
import { readSettings } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { isEmpty, reseed, seedDemoData } from './db/seed.ts';
import { asTexts, isoDate, isoDateTime } from './format.ts';
import { BadInput } from './fields.ts';
import { checkFileName, checkPictureName, pictureKind, privateName, UploadStore, type Folder } from './files.ts';
import { loanFigures, loanRules, type LoanKind } from './loanRules.ts';

/**
 * Turns one administrator command into a change to the SQLite database and the upload folders, or
 * into a report on them. Control enters at runAdmin, which opens the database and the store, seeds
 * an empty database, looks the name up in COMMANDS and hands over the remaining arguments. The
 * parsing helpers throw UsageError for badly formed arguments, and the commands throw CommandError
 * when the stored data rules the change out. Commands that take a file copy it into the store
 * before they write the row naming it. A returned value is printed as JSON; a thrown error becomes
 * an exit status.
 */
export const USAGE = `usage: npm run admin -- <command>

  force-logout <no_ba>                       sign the member out at the next heartbeat
  post-info --judul T --content C [--thumbnail FILE] [--link L] [--attachment FILE]
  add-event --nama N --tanggal D --alamat A --detail X
  issue-document <request id> <file>         issue a document for a member's request
  accept-loan <application id> <approved amount> <document file>
  reject-loan <application id>
  set-version <version> <download link>      the app version announced to phones
  reseed                                     empty the database and load the demo data again
  list-requests                              requests and their documents (JSON)
  list-loans [no_ba]                         loan applications as stored (JSON)
  list-attendance [event id]                 recorded attendance (JSON)`;

/** Arguments of the wrong shape: exit status 2. */
export class UsageError extends Error {}

/** A command that cannot be carried out on the data as it is: exit status 1. */
export class CommandError extends Error {}

/**
 * Both channels are passed in, so a caller can collect the lines instead of printing them. Command
 * results go to out; errors and the seeding notice go to err, which keeps out parseable as JSON.
 */
export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
}

/**
 * An argument starting with "--" takes the next argument as its value, whatever that looks like.
 * ["7", "--link", "a"] gives positional ["7"] and link "a". A command that passes no allowed list
 * accepts no options, so its positional values cannot start with "--".
 */
function parse(args: string[], allowed: readonly string[] = []): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg.startsWith('--')) {
      const name = arg.slice(2);
      if (!allowed.includes(name)) throw new UsageError(`unknown option --${name}`);
      // The increment consumes the value, so the loop does not meet it again as a positional. Past
      // the end of the array it reads undefined, the missing-value case.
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
 * Checks the count and not the content, which is what lets callers cast the result to a tuple of
 * that length. With 0 and 0 it refuses stray words beside the options.
 */
function positionals(parsed: Parsed, min: number, max: number, names: string): string[] {
  const n = parsed.positional.length;
  if (n < min || n > max) throw new UsageError(`expected ${names}`);
  return parsed.positional;
}

/**
 * Blank text counts as missing, yet the value comes back untrimmed; a caller that minds outer
 * spaces trims it itself, as add-event does for the date.
 */
function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so no id is rounded to a neighbouring one.
 * "007" becomes 7; "0", "-1" and "1.5" are refused.
 */
function id(text: string, what: string): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1)
    throw new UsageError(`${what} must be a positive whole number, got "${text}"`);
  return Number(text);
}

function amount(text: string): number {
  const digits = text.replace(/\./g, '');
  if (!/^\d{1,13}$/.test(digits) || Number(digits) < 1)
    throw new UsageError(`amount must be a positive whole number of rupiah, got "${text}"`);
  return Number(digits);
}

function sourceFile(file: string): string {
  // existsSync comes first because statSync throws on a missing path. A directory exists but fails
  // isFile, and gets the same message.
  if (!existsSync(file) || !statSync(file).isFile()) throw new CommandError(`no such file: ${file}`);
  return file;
}

/**
 * Copies an administrator's file into an upload folder under its own base name. A different
 * file already stored under that name is never replaced.
 */
function importUnderOwnName(store: UploadStore, folder: Folder, file: string, picture: boolean): string {
  const name = checkedSourceName(file);
  if (picture) {
    checkPictureName(name);
    // pictureKind is handed the bytes and not the name, so a well-named file with other content is
    // stopped here, before anything is copied.
    if (!pictureKind(readFileSync(file))) throw new CommandError(`${file} is not a JPEG, PNG, GIF or WebP picture`);
  } else {
    checkFileName(name);
  }
  // Equal bytes under the same name pass, so one file can serve several posts. Different bytes
  // stop here, because rows refer to a file by name alone and replacing it would change what
  // earlier posts show.
  if (store.exists(folder, name) && !store.read(folder, name).equals(readFileSync(file))) {
    throw new CommandError(`a different file named ${name} is already stored; rename the file first`);
  }
  store.importFile(folder, file, name);
  return name;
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

/** Copies a document meant for one member into a folder under a name nobody can guess. */
function importPrivate(store: UploadStore, folder: Folder, file: string): string {
  // The returned name must go into the caller's row: it differs from the administrator's own name,
  // and nothing else ties the row to the stored copy.
  const name = privateName(checkFileName(checkedSourceName(file)));
  store.importFile(folder, file, name);
  return name;
}

/**
 * A command returns the value to print and reports failure by throwing. It has to be synchronous,
 * because runAdmin closes the database as soon as the call is over.
 */
type Command = (args: string[], db: Db, store: UploadStore, demoPassword: string) => unknown;

const COMMANDS: Record<string, Command> = {
  'force-logout': (args, db) => {
    const [noBa] = positionals(parse(args), 1, 1, '<no_ba>') as [string];
    // The change count doubles as the existence test: 0 means an unknown number or an account that
    // is not a member's. SQLite counts matched rows even if the flag is already 1, so repeating
    // the command succeeds.
    const changes = db
      .prepare("UPDATE akun SET forced_logout = 1 WHERE no_ba = ? AND role = 'member'")
      .run(noBa).changes;
    if (changes !== 1) throw new CommandError(`no member with No. BA ${noBa}`);
    return { no_ba: noBa, forced_logout: '1' };
  },

  'post-info': (args, db, store) => {
    const parsed = parse(args, ['judul', 'content', 'thumbnail', 'link', 'attachment']);
    positionals(parsed, 0, 0, 'only --options');
    // Both texts are checked before either file is imported, so a missing --content leaves no copy
    // behind.
    const judul = required(parsed, 'judul');
    const content = required(parsed, 'content');
    const thumbnailFile = parsed.options.get('thumbnail');
    const attachmentFile = parsed.options.get('attachment');
    // stored with the scheme the administrator gave; the app adds "http://" only to a link without one
    const link = (parsed.options.get('link') ?? '').trim();
    // An absent file is stored as empty text, not NULL. Both files share one folder, so a
    // thumbnail and an attachment with the same base name must also have the same bytes.
    const thumbnail = thumbnailFile ? importUnderOwnName(store, 'images', thumbnailFile, true) : '';
    const attachment = attachmentFile ? importUnderOwnName(store, 'images', attachmentFile, false) : '';
    const row = db
      .prepare(
        `INSERT INTO informasi (judul, content, thumbnail, external_link, attachment, banner_link, tgl_rilis, tgl_akhir)
         VALUES (?, ?, ?, ?, ?, '', ?, '') RETURNING *`,
      )
      .get(judul, content, thumbnail, link, attachment, isoDate(new Date())) as Record<string, unknown>;
    return asTexts(row);
  },

  'add-event': (args, db) => {
    const parsed = parse(args, ['nama', 'tanggal', 'alamat', 'detail']);
    positionals(parsed, 0, 0, 'only --options');
    const tanggal = required(parsed, 'tanggal').trim();
    // the attendance code joins its parts with "~dan~"
    if (tanggal.includes('~dan~')) throw new UsageError('--tanggal must not contain "~dan~"');
    // The code contains the row's own id, known only after the insert, so it takes two statements:
    // event 12 gets "ACARA-12". The transaction keeps an event without its code from being
    // committed.
    const row = db.transaction(() => {
      const inserted = db
        .prepare(
          'INSERT INTO acara (nama_kegiatan, tanggal_kegiatan, alamat_kegiatan, detail) VALUES (?, ?, ?, ?) RETURNING id',
        )
        .get(required(parsed, 'nama'), tanggal, required(parsed, 'alamat'), required(parsed, 'detail')) as {
        id: number;
      };
      return db.prepare("UPDATE acara SET qr_code = 'ACARA-' || id WHERE id = ? RETURNING *").get(inserted.id);
    })() as Record<string, unknown>;
    return asTexts(row);
  },

  'issue-document': (args, db, store) => {
    const [requestText, file] = positionals(parse(args), 2, 2, '<request id> <file>') as [string, string];
    const requestId = id(requestText, 'request id');
    // Looked up before the import, so a mistyped id copies no file.
    if (!db.prepare('SELECT id FROM permintaan WHERE id = ?').get(requestId))
      throw new CommandError(`no request with id ${requestId}`);
    const name = importPrivate(store, 'files', file);
    const row = db
      .prepare('INSERT INTO dokumen (permintaan_id, doc_link, tgl_terbit) VALUES (?, ?, ?) RETURNING *')
      .get(requestId, name, isoDate(new Date())) as Record<string, unknown>;
    return asTexts(row);
  },

  'accept-loan': (args, db, store) => {
    const [idText, amountText, file] = positionals(
      parse(args),
      3,
      3,
      '<application id> <approved amount> <document file>',
    ) as [string, string, string];
    const loanId = id(idText, 'application id');
    const approved = amount(amountText);
    const loan = db.prepare('SELECT * FROM permohonan_pinjaman WHERE id = ?').get(loanId) as
      { status: number | null; jenis_pinjaman: LoanKind; jumlah_pinjaman: number; lama_pinjaman: string } | undefined;
    if (!loan) throw new CommandError(`no loan application with id ${loanId}`);
    // NULL means undecided, 1 accepted and 0 rejected. The test has to be against null, as a
    // truthiness test would treat a rejected application as open.
    if (loan.status !== null) throw new CommandError(`application ${loanId} has already been decided`);
    if (approved > loan.jumlah_pinjaman)
      throw new CommandError(`approved amount is more than the ${loan.jumlah_pinjaman} applied for`);
    // Called only for its exceptions: a bad file name is refused before any figures are worked
    // out.
    checkFileName(checkedSourceName(file));
    // Worked out before the import, so an error in the calculation leaves no copied document. The
    // loan term is stored as text, hence the conversion.
    const figures = loanFigures(loan.jenis_pinjaman, approved, Number(loan.lama_pinjaman), loanRules(db));
    const name = importPrivate(store, 'loanFiles', file);
    const row = db
      .prepare(
        `UPDATE permohonan_pinjaman
            SET status = 1, jumlah_disetujui = ?, cicilan = ?, jumlah_diterima = ?, nama_dokumen = ?, decided_at = ?
          WHERE id = ? AND status IS NULL RETURNING *`,
      )
      .get(approved, figures.cicilan, figures.diterima, name, isoDateTime(new Date()), loanId);
    // The UPDATE repeats the NULL test because another process may decide the application after
    // the SELECT above. No row then comes back, and the first decision stands.
    if (!row) throw new CommandError(`application ${loanId} has already been decided`);
    return row;
  },

  'reject-loan': (args, db) => {
    const [idText] = positionals(parse(args), 1, 1, '<application id>') as [string];
    const loanId = id(idText, 'application id');
    const row = db
      .prepare('UPDATE permohonan_pinjaman SET status = 0, decided_at = ? WHERE id = ? AND status IS NULL RETURNING *')
      .get(isoDateTime(new Date()), loanId);
    // The UPDATE tests and changes in one statement. This second query runs only when nothing
    // matched, to tell a decided application from an unknown id.
    if (!row) {
      const exists = db.prepare('SELECT id FROM permohonan_pinjaman WHERE id = ?').get(loanId);
      throw new CommandError(
        exists ? `application ${loanId} has already been decided` : `no loan application with id ${loanId}`,
      );
    }
    return row;
  },

  'set-version': (args, db) => {
    const [version, link] = positionals(parse(args), 2, 2, '<version> <download link>') as [string, string];
    if (version.trim() === '') throw new UsageError('version must not be empty');
    if (!/^https?:\/\/\S+$/i.test(link)) throw new UsageError('download link must be an http:// or https:// address');
    const upsert = db.prepare(
      'INSERT INTO pengaturan (kunci, nilai) VALUES (?, ?) ON CONFLICT (kunci) DO UPDATE SET nilai = excluded.nilai',
    );
    // Both settings are committed together, so no reader sees the new version beside the old link.
    db.transaction(() => {
      upsert.run('version_no', version);
      upsert.run('link_download', link);
    })();
    return { version_no: version, link_download: link };
  },

  reseed: (args, db, store, demoPassword) => {
    positionals(parse(args), 0, 0, 'no arguments');
    reseed(db, store, { demoPassword });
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
    // Prepared once and run for each request; a request without documents gets an empty array.
    const documents = db.prepare('SELECT id, doc_link, tgl_terbit FROM dokumen WHERE permintaan_id = ? ORDER BY id');
    return requests.map((r) => ({ ...r, documents: documents.all(r.id) }));
  },

  'list-loans': (args, db) => {
    const [noBa] = positionals(parse(args), 0, 1, '[no_ba]');
    return noBa === undefined
      ? db.prepare('SELECT * FROM permohonan_pinjaman ORDER BY id').all()
      : db.prepare('SELECT * FROM permohonan_pinjaman WHERE no_ba = ? ORDER BY id').all(noBa);
  },

  'list-attendance': (args, db) => {
    const [eventText] = positionals(parse(args), 0, 1, '[event id]');
    const sql = `SELECT k.acara_id, e.nama_kegiatan, e.tanggal_kegiatan, a.no_ba, a.nama, k.hadir_at
                   FROM kehadiran k JOIN acara e ON e.id = k.acara_id JOIN akun a ON a.id = k.akun_id`;
    return eventText === undefined
      ? db.prepare(`${sql} ORDER BY k.id`).all()
      : db.prepare(`${sql} WHERE k.acara_id = ? ORDER BY k.id`).all(id(eventText, 'event id'));
  },
};

/** Runs one command; returns the process exit status. */
export function runAdmin(args: string[], env: NodeJS.ProcessEnv, io: AdminIo): number {
  const [name, ...rest] = args;
  if (name === undefined || name === 'help' || name === '--help') {
    // Help that was asked for is a success on out; a missing command is a usage mistake on err
    // with status 2.
    (name === undefined ? io.err : io.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`error: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  // Declared outside the try so that finally can close it; it stays undefined if reading the
  // settings or opening the database throws.
  let db: Db | undefined;
  try {
    const settings = readSettings(env);
    db = openDatabase(settings.dbFile);
    const store = new UploadStore(settings.uploadDir);
    store.ensureFolders();
    // reseed is left out because it loads the demo data itself.
    if (isEmpty(db) && name !== 'reseed') {
      // the same first-use rule as the server's start, so both always see a seeded database
      seedDemoData(db, store, { demoPassword: settings.demoPassword });
      io.err('database was empty: demo data seeded');
    }
    // The command runs while this argument is being evaluated, so nothing reaches out if it
    // throws.
    io.out(JSON.stringify(command(rest, db, store, settings.demoPassword), null, 2));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`error: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof CommandError || err instanceof BadInput) {
      io.err(`error: ${err.message}`);
      return 1;
    }
    io.err(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    db?.close();
  }
}

// Holds only when node was started with this module, so importing it runs nothing. argv holds a
// path and import.meta.url a file URL, hence the conversion.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
