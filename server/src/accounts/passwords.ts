import { randomBytes, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashPool } from './hashPool.ts';

/**
 * Passwords are kept as "scrypt$N$r$p$salt$hash" (salt and hash in base64), with a fresh random
 * salt per account, so the cost can be raised later without breaking stored hashes.
 */
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

let pool: HashPool | null = null;

/** scrypt on the server's own hashing threads (see hashPool.ts), never on Node's file threads. */
function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  pool ??= new HashPool();
  return pool.scrypt(password, salt, KEY_LENGTH, options);
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, COST));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await scryptAsync(password, salt, COST));
}

/** A hash of no password anybody knows; checked against when the account does not exist, so both take as long. */
const UNKNOWN_ACCOUNT_HASH = hashPasswordSync(randomBytes(24).toString('base64'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? UNKNOWN_ACCOUNT_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return stored !== undefined && key.length === expected.length && timingSafeEqual(key, expected);
}

/** Checking and hashing passwords; the server takes another one only in tests that hold the checks. */
export interface PasswordHasher {
  verify(password: string, stored: string | undefined): Promise<boolean>;
  hash(password: string): Promise<string>;
}

export const SCRYPT_PASSWORDS: PasswordHasher = { verify: verifyPassword, hash: hashPassword };
