/*
 * Runs a helper process that takes the write lock on a database file, so that tests meet a writer
 * outside their own process. The two sides talk in lines: the child prints "locked", gets "go" on
 * stdin and prints "released".
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'holdLock.ts');

export interface LockHolder {
  release(): Promise<void>;
}

/**
 * Chunks are joined because one may end mid-line. Once resolved, the later exit changes nothing: a
 * settled promise ignores reject.
 */
function line(child: ChildProcessWithoutNullStreams, wanted: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.split('\n').includes(wanted)) {
        child.stdout.off('data', onData);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`lock holder ended (${code}) before "${wanted}"`)));
  });
}

/** Starts another process that holds the write lock of `dbFile` until released; resolves once it holds it. */
export async function holdWriteLock(dbFile: string): Promise<LockHolder> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, dbFile], { stdio: ['pipe', 'pipe', 'pipe'] });
  // Unread output could fill the pipe and block the child.
  child.stderr.resume();
  await line(child, 'locked');
  let released: Promise<void> | null = null;
  return {
    release: () => {
      if (!released) {
        // Listening starts before "go" is written, so the answer cannot be missed; the kept
        // promise serves repeated calls.
        released = line(child, 'released');
        child.stdin.write('go\n');
      }
      return released;
    },
  };
}
