import { SettingsError } from './config.ts';

/** Raised when what a setting names cannot be used: DB_FILE cannot be opened or migrated, UPLOAD_DIR not made. */
export class UnusableSetting extends Error {}

/**
 * The one plain line printed when the server cannot start for a reason the operator can mend,
 * naming the setting to look at; null for anything else (printed in full, as a fault).
 */
export function startupFailureLine(err: unknown, env: NodeJS.ProcessEnv): string | null {
  if (err instanceof SettingsError) return `bad setting: ${err.message}`;
  if (err instanceof UnusableSetting) return err.message;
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

/** The one line for a setting whose file or folder cannot be used, with SQLite's or the file system's reason. */
export function unusable(setting: string, value: string, err: unknown): UnusableSetting {
  const detail = err instanceof Error ? err.message : String(err);
  return new UnusableSetting(`cannot open ${setting}=${value}: ${detail}`);
}
