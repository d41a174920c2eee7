/**
 * Reading a password for the command line, never from its arguments (they show in the process
 * list and the shell's history): from a prompt without echo when standard input is a terminal,
 * asked twice; otherwise the first line of standard input (for scripts: `... < file` or a pipe).
 */
export async function readSecretFromStdin(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    return (Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '').trimEnd();
  }
  const first = await promptHidden(prompt);
  const second = await promptHidden('again: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

function promptHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    const done = (err: Error | null) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') return done(null);
        if (char === '\u0003') return done(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else if (char >= ' ') typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

/** What a new password must be: the same rule for administrators and members set from the command line. */
export function checkNewPassword(password: string): string | null {
  if (password.length < 8) return 'the password must have at least 8 characters';
  if (password.length > 200) return 'the password must have at most 200 characters';
  if (/[\u0000-\u001f\u007f]/.test(password)) return 'the password must not hold control characters';
  return null;
}
