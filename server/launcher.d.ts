import type { ChildProcess } from 'node:child_process';

export declare const SERVER_DIR: string;
export declare const LISTENING: RegExp;

export interface LaunchOptions {
  /** The script to start, relative to the server package; default "src/cli/main.ts". */
  script?: string;
  /** Added to this process's environment (after HOST=127.0.0.1 and PORT=0). */
  env?: Record<string, string | undefined>;
  /** The output that shows the program is listening; its first group is the address. */
  listening?: RegExp;
  timeoutMs?: number;
  /** Each piece of the program's output as it arrives. */
  onOutput?: (text: string, stream: 'stdout' | 'stderr') => void;
}

export interface AdminResult {
  code: number | null;
  out: string;
  err: string;
}

export interface LaunchedServer {
  /** "http://127.0.0.1:<port>". */
  url: string;
  child: ChildProcess;
  /** The environment the program runs with; admin commands get the same. */
  env: NodeJS.ProcessEnv;
  /** Resolves with the exit code, or the signal that ended the program. */
  exited: Promise<number | string | null>;
  /** Everything the program printed so far. */
  output: () => string;
  /** Runs an admin command on the same data; resolves with its output, rejects when it fails. */
  admin: (...args: string[]) => Promise<string>;
  /** Runs an admin command and gives its exit status and output as they are. */
  adminRaw: (...args: string[]) => Promise<AdminResult>;
  /** Asks the program to stop, ends it after `graceMs` (default 5000) if it has not; resolves with how it ended. */
  stop: (graceMs?: number) => Promise<number | string | null>;
}

export declare function launchServer(options?: LaunchOptions): Promise<LaunchedServer>;
