import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

/**
 * The second step of a staff sign-in: a six-digit code of an authenticator app (TOTP, RFC 6238,
 * SHA-1, 30-second steps). The code of the step before the current one is still taken, for a
 * phone whose clock is a little behind; no code is taken twice (the last step used is kept).
 *
 * The shared secret has to be kept to check codes, so it is stored sealed (AES-256-GCM) with a key
 * that lives in a file of its own beside the database (TOTP_KEY_FILE, mode 600): a copy of the
 * database alone, a backup say, holds no usable secret.
 */
export const TOTP_PERIOD_S = 30;
export const TOTP_ISSUER = 'kelvarin';

export class TotpKey {
  private constructor(private readonly key: Buffer) {}

  /** Reads the key file, creating it (readable by its owner only) when there is none yet. */
  static fromFile(file: string): TotpKey {
    if (!existsSync(file)) {
      try {
        writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
      } catch (err) {
        // another process made it first
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
    const hex = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a key of 64 hex digits`);
    return new TotpKey(Buffer.from(hex, 'hex'));
  }

  /** A key of this process only, for a database held in memory (tests). */
  static ephemeral(): TotpKey {
    return new TotpKey(randomBytes(32));
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join(':');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split(':');
    if (version !== 'v1' || !iv || !tag || !body) throw new Error('not a sealed secret');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  }
}

export const newTotpSecret = (): string => generateSecret();

export function otpauthAddress(name: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: name, secret, period: TOTP_PERIOD_S });
}

/** The code an authenticator app shows at `epochMs` (for tests and the demo's printed hint). */
export function totpCode(secret: string, epochMs: number): string {
  return generateSync({ secret, epoch: Math.floor(epochMs / 1000), period: TOTP_PERIOD_S });
}

/**
 * The time step the code belongs to when it is right now (or one step ago) and newer than
 * `lastStep`; null otherwise.
 */
export function checkTotp(secret: string, code: string, epochMs: number, lastStep: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = verifySync({
      secret,
      token: code,
      epoch: Math.floor(epochMs / 1000),
      period: TOTP_PERIOD_S,
      epochTolerance: [TOTP_PERIOD_S, 0],
      afterTimeStep: lastStep,
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    return null;
  }
}
