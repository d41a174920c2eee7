/*
 * Runs the conformance check from the command line. Arguments are parsed and the base address is
 * validated and set before a password is asked; then a Checker does the work and its report is
 * printed. Prompts, warnings, progress and errors go to standard error, which leaves standard
 * output to the report or the usage text. The exit code is 0 for a passed check or for help, 1 for
 * a failed check or an unexpected error, 2 for unusable input and 130 after Ctrl-C.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { resolveBaseAddress, setUrl } from '@/api/config';
import { formatReport, jsonReport, scrub } from './report';
import { Checker } from './run';
import { LEFT_BEHIND, WRITES } from './writes';

const USAGE = `usage: npm run conformance -- <base address> --member <No. BA> [--admin <name>] [--write] [--json FILE]

Signs in as the test member (the password is asked on the terminal) and checks
every answer of the server against what the app reads. --write also runs the
operations that change data, against this test member. Exit code 0 only when
every operation is ok.`;

export type Args = { base: string; member: string; admin?: string; write: boolean; json?: string };

/**
 * Returns the arguments, or a text when the run should not start: an empty text asks for the
 * usage, any other is the error to print.
 */
export function parseArgs(argv: string[]): Args | string {
  let base: string | undefined;
  let member: string | undefined;
  let admin: string | undefined;
  let json: string | undefined;
  let write = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // Moves the loop's own index forward, so in "--member 12" the 12 is consumed here and not
    // taken as the base address. A following option does not count as a value; the error thrown is
    // caught below and returned as text.
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new Error(`${a} needs a value`);
      return v;
    };
    try {
      if (a === '--member') member = value();
      else if (a === '--admin') admin = value();
      else if (a === '--json') json = value();
      else if (a === '--write') write = true;
      else if (a === '--password' || a.startsWith('--password=')) {
        return 'the password is never given on the command line: it is asked on the terminal';
      } else if (a === '--help' || a === '-h') return '';
      else if (a.startsWith('--')) return `unknown option ${a}`;
      else if (base === undefined) base = a;
      else return `unexpected argument ${a}`;
    } catch (err) {
      return (err as Error).message;
    }
  }
  if (!base) return 'the base address is missing';
  if (!member) return '--member <No. BA> is missing';
  return { base, member, admin, write, json };
}

/** Asks for a password: hidden on a terminal, one line of standard input otherwise. */
async function askPassword(prompt: string, lines: AsyncIterator<string>): Promise<string> {
  const input = process.stdin;
  // Piped input is read from the iterator the caller shares between prompts, so the first line
  // answers the first prompt and the second line the next. Input that has ended gives an empty
  // password.
  if (!input.isTTY) {
    process.stderr.write(prompt + '\n');
    const next = await lines.next();
    return next.done ? '' : next.value;
  }
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    let typed = '';
    // Raw mode stops the terminal from echoing, but also from handling Enter, Backspace and
    // Ctrl-C, so the handler below does that itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const onData = (chunk: string) => {
      // A chunk can hold several characters, for example pasted text, so they are taken one at a
      // time; whatever follows the line end in the same chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          // Raw mode and the listener must both be undone before resolving, or the next prompt
          // would start with this one still collecting keys.
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        // In raw mode Ctrl-C arrives as a character and raises no SIGINT, hence the explicit exit;
        // 130 is the usual 128 plus signal 2.
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    if (args === '') {
      process.stdout.write(USAGE + '\n');
      return 0;
    }
    process.stderr.write(`error: ${args}\n\n${USAGE}\n`);
    return 2;
  }
  // The app's own rule: https, plain http only on this machine.
  const address = resolveBaseAddress(args.base, undefined);
  if (!address.ok) {
    process.stderr.write(`error: ${address.reason}\n`);
    return 2;
  }
  setUrl(address);

  // Created once for both prompts: a second reader could miss lines the first has already
  // buffered. On a terminal it stays undefined, as keys are read directly.
  const lines = process.stdin.isTTY ? undefined : createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const password = await askPassword(`Kata sandi of member ${args.member}: `, lines ?? emptyLines());
  const adminPassword = args.admin
    ? await askPassword(`Kata sandi of administrator ${args.admin}: `, lines ?? emptyLines())
    : undefined;
  if (password === '') {
    process.stderr.write('error: no password given\n');
    return 2;
  }

  if (args.admin && !args.write) {
    process.stderr.write(
      `--admin: the check signs in as administrator ${args.admin} and signs it out again at the end. ` +
        `A server that keeps one session per account signs out a scanner phone signed in as ${args.admin}: ` +
        `give an administrator account of its own for the check.\n`,
    );
  }
  if (args.write && args.admin) {
    process.stderr.write(
      `--write: the attendance scan signs in as administrator ${args.admin}: ` +
        `a scanner phone signed in as ${args.admin} will be signed out.\n`,
    );
  }
  if (args.write) {
    process.stderr.write(`--write: these operations change data of member ${args.member}:\n`);
    for (const w of WRITES) {
      // Shows how an operation is undone, or what it leaves behind when it has no undo.
      process.stderr.write(`  ${w.operation}: ${w.undo ?? `cannot be undone: ${LEFT_BEHIND[w.operation]}`}\n`);
    }
  }

  const checker = new Checker({
    base: address.url,
    member: args.member,
    password,
    admin: args.admin,
    adminPassword,
    write: args.write,
    // Progress lines pass through scrub before they reach the terminal, as does the final error
    // message.
    progress: (line) => process.stderr.write(scrub(`… ${line}\n`)),
  });
  // Stopped with Ctrl-C: the sessions the run opened are ended before it goes.
  process.once('SIGINT', () => {
    // Exits whether or not ending the sessions succeeds. The handler is registered once, so a
    // second Ctrl-C stops the process at once.
    void checker.endSessions().finally(() => process.exit(130));
  });
  const report = await checker.run();
  process.stdout.write(formatReport(report) + '\n');
  // npm runs the script in app/: a relative file name is taken from where it was typed.
  if (args.json) writeFileSync(resolve(process.env.INIT_CWD ?? process.cwd(), args.json), jsonReport(report));
  // Warnings (an error status with a body the app reads as intended) do not fail the check.
  const clean = report.differ === 0 && report.skipped.every((s) => !s.reason.includes('could not sign in'));
  // Skipped operations are tolerated unless the reason contains "could not sign in"; that wording
  // decides the exit code, so the text of the skip reasons must keep it.
  return clean ? 0 : 1;
}

/**
 * Ends without yielding, so a read from it reports done; it fills the iterator parameter when a
 * terminal is used.
 */
async function* emptyLines(): AsyncGenerator<string> {}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(scrub(`error: ${err instanceof Error ? err.message : String(err)}\n`));
    process.exit(1);
  },
);
