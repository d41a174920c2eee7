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

/**
 * Buckets kept before the oldest open ones are forgotten. A closed bucket is never forgotten
 * before it opens; should closed buckets alone reach HARD_MAX_BUCKETS (a flood from a great many
 * addresses), a sign-in that would need a new bucket is held back until some open again.
 */
export const MAX_BUCKETS = 100_000;
const HARD_FACTOR = 2;
/** Buckets looked at, oldest first, to find open ones to forget when a new one is needed. */
const EVICTION_SCAN = 64;

interface Bucket {
  failures: number;
  closedUntil: number;
  lastFailure: number;
}

export interface ThrottleLimits {
  maxBuckets: number;
}

/**
 * Attempts are counted when they begin (`reserve`), before the password is looked at, so
 * attempts sent in parallel cannot all pass before the first of them fails: at most the free
 * failures and the one that closes a bucket have their password checked, however many arrive at
 * once. A right password takes its reservation back (`succeeded`).
 */
export class LoginThrottle {
  private readonly buckets = new Map<string, Bucket>();
  private readonly maxBuckets: number;

  constructor(
    private readonly now: () => number,
    private readonly rules: typeof THROTTLE_RULES = THROTTLE_RULES,
    limits: ThrottleLimits = { maxBuckets: MAX_BUCKETS },
  ) {
    this.maxBuckets = limits.maxBuckets;
  }

  /** Buckets held in memory. */
  get size(): number {
    return this.buckets.size;
  }

  /**
   * The buckets an attempt falls in. A phone that signed this account in before (its device
   * cookie) is left out of the No. BA's own bucket, so strangers' failures do not keep the
   * member out; it still counts in the bucket of the No. BA and its address.
   */
  private keys(noBa: string, address: string, knownDevice: boolean): [string, BucketRule][] {
    const keys: [string, BucketRule][] = [
      [`p\u0000${noBa}\u0000${address}`, this.rules.pair],
      [`a\u0000${address}`, this.rules.address],
    ];
    if (!knownDevice) keys.push([`b\u0000${noBa}`, this.rules.account]);
    return keys;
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
  allows(noBa: string, address: string, knownDevice = false): boolean {
    const now = this.now();
    return this.keys(noBa, address, knownDevice).every(([key]) => {
      const b = this.bucket(key, now);
      return b === undefined || now >= b.closedUntil;
    });
  }

  /**
   * Counts an attempt that is about to have its password checked, as a failure until it proves
   * right; false (nothing counted) while a bucket it falls in is closed.
   */
  reserve(noBa: string, address: string, knownDevice = false): boolean {
    if (!this.allows(noBa, address, knownDevice)) return false;
    const now = this.now();
    const keys = this.keys(noBa, address, knownDevice);
    const fresh = keys.filter(([key]) => !this.buckets.has(key)).length;
    if (fresh > 0 && !this.makeRoom(fresh, now)) return false;
    this.count(keys, now);
    return true;
  }

  /**
   * Checks a password with its attempt counted first (`reserve`): null while a bucket it falls in
   * is closed, and nothing is checked; otherwise whether it was right. A check that could not run
   * gives its reservation back. A right password still counts until the caller says `succeeded`.
   */
  async check(
    noBa: string,
    address: string,
    knownDevice: boolean,
    verify: () => Promise<boolean>,
  ): Promise<boolean | null> {
    if (!this.reserve(noBa, address, knownDevice)) return null;
    try {
      return await verify();
    } catch (err) {
      this.release(noBa, address, knownDevice);
      throw err;
    }
  }

  /** Counts a failure (an attempt that was not reserved); used where the check cannot be reserved. */
  failed(noBa: string, address: string, knownDevice = false): void {
    const now = this.now();
    const keys = this.keys(noBa, address, knownDevice);
    const fresh = keys.filter(([key]) => !this.buckets.has(key)).length;
    if (fresh > 0 && !this.makeRoom(fresh, now)) return;
    this.count(keys, now);
  }

  /** A right password: the No. BA's buckets are emptied and the address gets its reservation back. */
  succeeded(noBa: string, address: string, knownDevice = false): void {
    for (const [key, rule] of this.keys(noBa, address, knownDevice)) {
      if (!key.startsWith('a')) {
        this.buckets.delete(key);
        continue;
      }
      this.release1(key, rule);
    }
  }

  /** Gives a reservation back whose password could not be checked (the hashing queue was full). */
  release(noBa: string, address: string, knownDevice = false): void {
    for (const [key, rule] of this.keys(noBa, address, knownDevice)) this.release1(key, rule);
  }

  /** Takes one counted attempt back from a bucket; the attempt itself may have closed it. */
  private release1(key: string, rule: BucketRule): void {
    const b = this.buckets.get(key);
    if (!b) return;
    b.failures = Math.max(0, b.failures - 1);
    if (b.failures <= rule.free) b.closedUntil = 0;
  }

  private count(keys: [string, BucketRule][], now: number): void {
    for (const [key, rule] of keys) {
      const b = this.bucket(key, now) ?? { failures: 0, closedUntil: 0, lastFailure: now };
      b.failures += 1;
      b.lastFailure = now;
      if (b.failures > rule.free) {
        const delay = Math.min(rule.capMs, rule.baseMs * 2 ** Math.min(30, b.failures - rule.free - 1));
        b.closedUntil = Math.max(b.closedUntil, now + delay);
      }
      // re-inserted, so the map's order is the order of last failure
      this.buckets.delete(key);
      this.buckets.set(key, b);
    }
  }

  /**
   * Makes room for `needed` new buckets by forgetting the oldest open ones; closed ones met on
   * the way are moved to the back. False when closed buckets fill even the hard limit.
   */
  private makeRoom(needed: number, now: number): boolean {
    let scanned = 0;
    while (this.buckets.size + needed > this.maxBuckets && scanned < EVICTION_SCAN) {
      const oldest = this.buckets.entries().next().value as [string, Bucket];
      this.buckets.delete(oldest[0]);
      if (now < oldest[1].closedUntil) this.buckets.set(oldest[0], oldest[1]);
      scanned++;
    }
    return this.buckets.size + needed <= this.maxBuckets * HARD_FACTOR;
  }
}
