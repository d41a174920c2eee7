/**
 * Slows down password guessing at sign-in. Wrong passwords are counted in buckets: one per
 * No. BA and client address together, one per No. BA alone and one per client address. Once a
 * bucket holds more than its free failures, it is closed for a delay that doubles with each
 * further failure, up to its cap; while a bucket is closed, sign-ins it covers are answered as a
 * wrong password without the password being looked at. A right password after the delay works
 * and empties the No. BA buckets.
 *
 * The caps decide how long anyone else can keep a member out: the bucket of a No. BA alone
 * (which an outsider on another network can fill) closes for at most half a minute, while the
 * outsider's own address and No. BA pair is held back for much longer.
 */
export interface BucketRule {
  /** Failures allowed before the bucket closes. */
  free: number;
  /** The first delay; each further failure doubles it. */
  baseMs: number;
  capMs: number;
}

export const THROTTLE_RULES = {
  pair: { free: 5, baseMs: 1_000, capMs: 15 * 60_000 },
  account: { free: 10, baseMs: 1_000, capMs: 30_000 },
  address: { free: 30, baseMs: 1_000, capMs: 60_000 },
} satisfies Record<string, BucketRule>;

/** A bucket with no failure for this long is forgotten. */
export const THROTTLE_FORGET_MS = 15 * 60_000;

/** Buckets kept at most; the oldest are forgotten first, so a flood of made-up names cannot use up memory. */
const MAX_BUCKETS = 50_000;

interface Bucket {
  failures: number;
  closedUntil: number;
  lastFailure: number;
}

export class LoginThrottle {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly rules: typeof THROTTLE_RULES = THROTTLE_RULES,
  ) {}

  private keys(noBa: string, address: string): [string, BucketRule][] {
    return [
      [`p\u0000${noBa}\u0000${address}`, this.rules.pair],
      [`b\u0000${noBa}`, this.rules.account],
      [`a\u0000${address}`, this.rules.address],
    ];
  }

  private bucket(key: string, now: number): Bucket | undefined {
    const found = this.buckets.get(key);
    if (found && now - found.lastFailure >= THROTTLE_FORGET_MS && now >= found.closedUntil) {
      this.buckets.delete(key);
      return undefined;
    }
    return found;
  }

  /** Whether a sign-in for this No. BA from this address may have its password checked now. */
  allows(noBa: string, address: string): boolean {
    const now = this.now();
    return this.keys(noBa, address).every(([key]) => {
      const b = this.bucket(key, now);
      return b === undefined || now >= b.closedUntil;
    });
  }

  failed(noBa: string, address: string): void {
    const now = this.now();
    for (const [key, rule] of this.keys(noBa, address)) {
      const b = this.bucket(key, now) ?? { failures: 0, closedUntil: 0, lastFailure: now };
      b.failures += 1;
      b.lastFailure = now;
      if (b.failures > rule.free) {
        const delay = Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(30, b.failures - rule.free - 1));
        b.closedUntil = now + delay;
      }
      // re-inserted, so the map's order is the order of last failure
      this.buckets.delete(key);
      this.buckets.set(key, b);
    }
    while (this.buckets.size > MAX_BUCKETS) {
      const oldest = this.buckets.keys().next().value as string;
      this.buckets.delete(oldest);
    }
  }

  succeeded(noBa: string, address: string): void {
    const [[pair], [account]] = this.keys(noBa, address) as [[string, BucketRule], [string, BucketRule]];
    this.buckets.delete(pair);
    this.buckets.delete(account);
  }
}
