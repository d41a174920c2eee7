import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_FCM_ENDPOINT, DEFAULT_TOKEN_URL } from '../push/fcm.ts';
import { KEEP_FINISHED_DAYS } from '../push/sender.ts';

/** The server folder (the one holding package.json); relative settings are resolved against it. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  uploadDir: string;
  demoPassword: string;
  /** Folder of the exported web app, or null when it does not exist. */
  webDir: string | null;
  webDirSetting: string;
  /** Folder of the built staff console, or null when it does not exist. */
  consoleDir: string | null;
  consoleDirSetting: string;
  /** The key that seals the staff accounts' second-step secrets (created on first use). */
  totpKeyFile: string;
  sessionTtlMs: number;
  /** What an empty database gets: the demo data, or nothing (a cooperative's own start). */
  seed: 'demo' | 'none';
  /** Addresses of a reverse proxy whose X-Forwarded-For and -Proto headers are believed, or null. */
  trustProxy: string | null;
  /** The service-account key file for push messages, or null: nothing is sent. */
  fcmServiceAccount: string | null;
  fcmEndpoint: string;
  fcmTokenUrl: string;
  /** Days finished push messages are kept after their last attempt; 0 keeps them. */
  pushKeepDays: number;
  /** Uploads are refused below this much free disk space. */
  uploadMinFreeMb: number;
  /** Pictures not yet used, and their MB, that one member may upload in a day. */
  uploadDailyFiles: number;
  uploadDailyMb: number;
}

interface SettingDef {
  name: string;
  fallback: string;
  meaning: string;
}

export const SETTING_DEFS: readonly SettingDef[] = [
  { name: 'HOST', fallback: '127.0.0.1', meaning: 'address to listen on' },
  { name: 'PORT', fallback: '8080', meaning: 'port to listen on (0 = any free port)' },
  { name: 'DB_FILE', fallback: 'data/koperasi.db', meaning: 'SQLite database file' },
  { name: 'UPLOAD_DIR', fallback: 'data/upload', meaning: 'folder of images/ and files/' },
  { name: 'DEMO_PASSWORD', fallback: 'koperasi123', meaning: 'password of the demo accounts' },
  { name: 'WEB_DIR', fallback: '../app/dist', meaning: 'exported web app served at / when present' },
  {
    name: 'CONSOLE_DIR',
    fallback: '../console/dist',
    meaning: 'built staff console served at /pengurus/ when present',
  },
  {
    name: 'TOTP_KEY_FILE',
    fallback: '',
    meaning: "key sealing the staff's second-step secrets, totp.key beside DB_FILE unless set",
  },
  { name: 'SESSION_TTL_MS', fallback: '30000', meaning: 'a session without heartbeat for this long has ended' },
  { name: 'SEED', fallback: 'demo', meaning: 'demo: an empty database gets the demo data; none: it stays empty' },
  {
    name: 'TRUST_PROXY',
    fallback: '',
    meaning: 'addresses of a reverse proxy (comma-separated) whose X-Forwarded-For/-Proto are believed',
  },
  { name: 'FCM_SERVICE_ACCOUNT', fallback: '', meaning: 'service-account key file (JSON) for push messages' },
  { name: 'FCM_ENDPOINT', fallback: DEFAULT_FCM_ENDPOINT, meaning: 'address of Firebase Cloud Messaging' },
  { name: 'FCM_TOKEN_URL', fallback: DEFAULT_TOKEN_URL, meaning: "address of Google's OAuth 2.0 token endpoint" },
  {
    name: 'PUSH_KEEP_DAYS',
    fallback: String(KEEP_FINISHED_DAYS),
    meaning: 'days finished push messages are kept after their last attempt (0 keeps them)',
  },
  { name: 'UPLOAD_MIN_FREE_MB', fallback: '200', meaning: 'uploads are refused below this much free disk space' },
  { name: 'UPLOAD_DAILY_FILES', fallback: '30', meaning: 'unused pictures one member may upload in a day' },
  { name: 'UPLOAD_DAILY_MB', fallback: '60', meaning: 'MB of unused pictures one member may upload in a day' },
];

export class SettingsError extends Error {}

function raw(env: NodeJS.ProcessEnv, name: string): string {
  const def = SETTING_DEFS.find((d) => d.name === name);
  const value = env[name];
  return value === undefined || value === '' ? (def?.fallback ?? '') : value;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number {
  const text = raw(env, name);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

function seedSetting(env: NodeJS.ProcessEnv): 'demo' | 'none' {
  const text = raw(env, 'SEED');
  if (text !== 'demo' && text !== 'none') throw new SettingsError(`SEED must be demo or none, got "${text}"`);
  return text;
}

/**
 * An address the access token is sent to: https, or plain http only to this machine (a test's
 * stand-in), so the token never crosses a network in the clear.
 */
function serviceAddress(env: NodeJS.ProcessEnv, name: string): string {
  const text = raw(env, name).trim();
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const loopback = url !== null && /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname);
  if (!url || !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    throw new SettingsError(`${name} must be an https:// address (http:// only to this machine), got "${text}"`);
  }
  return text;
}

/** Names of address ranges that Fastify's proxy check knows besides addresses and ranges. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The reverse proxy's addresses: each an IPv4 or IPv6 address, a range of them with its prefix
 * length (10.0.0.0/8), or loopback, linklocal, uniquelocal. Anything else ("true", "1", a host
 * name) would either stop the start with an address error or, worse, be read as an address
 * nobody has ("1" is 0.0.0.1), leaving every client behind the proxy on one address without a
 * word. A range holding every address (0.0.0.0/0, ::/0) would believe an X-Forwarded-For from
 * anyone, so that a guesser could name a new address with every attempt: refused too.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): string | null {
  const text = raw(env, 'TRUST_PROXY').trim();
  if (text === '') return null;
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.has(entry)) continue;
    const [address = '', prefix, ...more] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || more.length > 0 || !prefixOk) {
      throw new SettingsError(
        `TRUST_PROXY must list the reverse proxy's addresses or ranges, comma-separated (for example 127.0.0.1 or 10.0.0.0/8), got "${text}"`,
      );
    }
    if (prefix !== undefined && Number(prefix) === 0) {
      throw new SettingsError(
        `TRUST_PROXY may not hold ${entry}: it would believe an X-Forwarded-For from anyone; name the proxy's own addresses`,
      );
    }
  }
  return entries.join(',');
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const webDirSetting = path.resolve(SERVER_DIR, raw(env, 'WEB_DIR'));
  const consoleDirSetting = path.resolve(SERVER_DIR, raw(env, 'CONSOLE_DIR'));
  const dbFile = path.resolve(SERVER_DIR, raw(env, 'DB_FILE'));
  const totpKey = raw(env, 'TOTP_KEY_FILE');
  return {
    host: raw(env, 'HOST'),
    port: wholeNumber(env, 'PORT', 0, 65535),
    dbFile,
    uploadDir: path.resolve(SERVER_DIR, raw(env, 'UPLOAD_DIR')),
    demoPassword: raw(env, 'DEMO_PASSWORD'),
    webDir: existsSync(path.join(webDirSetting, 'index.html')) ? webDirSetting : null,
    webDirSetting,
    consoleDir: existsSync(path.join(consoleDirSetting, 'index.html')) ? consoleDirSetting : null,
    consoleDirSetting,
    totpKeyFile: totpKey
      ? path.resolve(SERVER_DIR, totpKey)
      : path.join(dbFile === ':memory:' ? SERVER_DIR : path.dirname(dbFile), 'totp.key'),
    sessionTtlMs: wholeNumber(env, 'SESSION_TTL_MS', 1, 86_400_000),
    seed: seedSetting(env),
    trustProxy: trustProxySetting(env),
    fcmServiceAccount:
      raw(env, 'FCM_SERVICE_ACCOUNT') === '' ? null : path.resolve(SERVER_DIR, raw(env, 'FCM_SERVICE_ACCOUNT')),
    fcmEndpoint: serviceAddress(env, 'FCM_ENDPOINT'),
    fcmTokenUrl: serviceAddress(env, 'FCM_TOKEN_URL'),
    pushKeepDays: wholeNumber(env, 'PUSH_KEEP_DAYS', 0, 36_500),
    uploadMinFreeMb: wholeNumber(env, 'UPLOAD_MIN_FREE_MB', 0, 10_000_000),
    uploadDailyFiles: wholeNumber(env, 'UPLOAD_DAILY_FILES', 0, 100_000),
    uploadDailyMb: wholeNumber(env, 'UPLOAD_DAILY_MB', 0, 1_000_000),
  };
}

/** The demo password as it may be printed: the default as it is, one set through the environment as "(set)". */
export function demoPasswordShown(env: NodeJS.ProcessEnv, settings: Settings): string {
  return env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? settings.demoPassword : '(set)';
}

/** One line per setting: its value, and whether it is the default. */
export function describeSettings(env: NodeJS.ProcessEnv, settings: Settings): string[] {
  const shown: Record<string, string> = {
    HOST: settings.host,
    PORT: String(settings.port),
    DB_FILE: settings.dbFile,
    UPLOAD_DIR: settings.uploadDir,
    // a password given through the environment is never printed
    DEMO_PASSWORD: demoPasswordShown(env, settings),
    WEB_DIR: settings.webDir ?? `${settings.webDirSetting} (not found: web app not served)`,
    CONSOLE_DIR: settings.consoleDir ?? `${settings.consoleDirSetting} (not found: console not served)`,
    TOTP_KEY_FILE: settings.totpKeyFile,
    SESSION_TTL_MS: String(settings.sessionTtlMs),
    SEED: settings.seed,
    TRUST_PROXY: settings.trustProxy ?? '(none: client addresses as connected)',
    FCM_SERVICE_ACCOUNT: settings.fcmServiceAccount ?? '(none: push messages not sent)',
    FCM_ENDPOINT: settings.fcmEndpoint,
    FCM_TOKEN_URL: settings.fcmTokenUrl,
    PUSH_KEEP_DAYS: String(settings.pushKeepDays),
    UPLOAD_MIN_FREE_MB: String(settings.uploadMinFreeMb),
    UPLOAD_DAILY_FILES: String(settings.uploadDailyFiles),
    UPLOAD_DAILY_MB: String(settings.uploadDailyMb),
  };
  return SETTING_DEFS.map((def) => {
    const given = env[def.name] !== undefined && env[def.name] !== '';
    const origin = given ? 'set' : def.fallback === '' ? 'default' : `default ${def.fallback}`;
    return `  ${def.name}=${shown[def.name]} (${origin}; ${def.meaning})`;
  });
}
