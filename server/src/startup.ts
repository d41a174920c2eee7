import { SettingsError } from './config.ts';

/** Raised when the database file named by DB_FILE cannot be opened or migrated. */
export class DatabaseOpenError extends Error {}

/**
 * The one plain line printed when the server cannot start for a reason the operator can mend,
 * naming the setting to look at; null for anything else (printed in full, as a fault).
 */
export function startupFailureLine(err: unknown, env: NodeJS.ProcessEnv): string | null {
  if (err instanceof SettingsError) return `bad setting: ${err.message}`;
  if (err instanceof DatabaseOpenError) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  const host = env.HOST || '127.0.0.1';
  const port = env.PORT || '8080';
  switch (code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use: stop the other server or choose another port with PORT=…`;
    case 'EACCES':
      return `not allowed to listen on port ${port} on ${host}: choose another port with PORT=…`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
    case 'EAFNOSUPPORT':
      return `cannot listen on HOST=${host}: it is not an address of this machine (for example 127.0.0.1 or 0.0.0.0)`;
    default:
      return null;
  }
}

/** Why a database file cannot be used, in words, from SQLite's or the file system's error. */
export function databaseOpenMessage(file: string, err: unknown): string {
  const detail = err instanceof Error ? err.message : String(err);
  return `cannot open DB_FILE=${file}: ${detail}`;
}
