import { ApiError } from './http_util.ts';

/** How many wrong guesses a key may make before it has to wait, and how that wait grows. */
export interface GuessRule {
  /** Wrong guesses allowed without any wait. */
  free: number;
  /** Wait after the first wrong guess beyond the free ones; it doubles with each further one. */
  firstWaitMs: number;
  /** The wait never grows beyond this, so the rightful officer is never kept out longer. */
  maxWaitMs: number;
  /** A key with no wrong guess for this long starts afresh. */
  forgetMs: number;
  /** A right guess wipes the key's wrong ones (per officer); per device they stay until forgotten. */
  resetOnSuccess: boolean;
}

interface Entry {
  failures: number;
  /** Guesses being checked right now; they count against what is left, so parallel guesses gain nothing. */
  pending: number;
  blockedUntil: number;
  lastFailureAt: number;
}

/** Numbers for every guessable secret; written out in the server README. */
export const GUESS_RULES = {
  /** Password of one officer (sign-in and the old password of a password change). */
  password: {
    free: 5,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: true,
  },
  /** Sign-in attempts from one device identifier, whichever officer. */
  device: {
    free: 10,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: false,
  },
  /** One-time codes of one officer, across every code issued (each code is void after 5 wrong guesses). */
  otp: {
    free: 8,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: true,
  },
  /** Authority PIN, per officer and per device. */
  pin: {
    free: 5,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: true,
  },
} satisfies Record<string, GuessRule>;

/** One-time codes e-mailed to one officer within an hour. */
export const OTP_CODES_PER_HOUR = 5;

/** Keys kept at most; beyond it forgotten ones go first, then the oldest. */
const MAX_KEYS = 100_000;

/** "30 detik", "2 menit": how long until the next try, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
}

/** A 429 that says when to try again, in the message and in Retry-After. */
export function tooManyAttempts(what: string, waitMs: number): ApiError {
  return new ApiError(429, `${what} Coba lagi dalam ${waitText(waitMs)}.`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

/** Counts wrong guesses per key (in memory: a restart starts every key afresh). */
export class GuessLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly rule: GuessRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may guess again; 0 when it may now. Reserves nothing. */
  waitFor(key: string): number {
    const e = this.live(key);
    if (!e) return 0;
    const now = this.now();
    if (now < e.blockedUntil) return e.blockedUntil - now;
    // Guesses already under way use up what is left; the caller retries once they are judged.
    if (e.pending > 0 && e.failures + e.pending >= Math.max(this.rule.free, e.failures + 1)) return 1000;
    return 0;
  }

  begin(key: string): void {
    const e = this.live(key) ?? this.create(key);
    e.pending++;
  }

  fail(key: string): void {
    const e = this.live(key) ?? this.create(key);
    const now = this.now();
    e.pending = Math.max(0, e.pending - 1);
    e.failures++;
    e.lastFailureAt = now;
    const beyond = e.failures - this.rule.free;
    if (beyond >= 0) {
      e.blockedUntil = now + Math.min(this.rule.firstWaitMs * 2 ** Math.min(beyond, 30), this.rule.maxWaitMs);
    }
  }

  succeed(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    if (this.rule.resetOnSuccess) this.entries.delete(key);
    else e.pending = Math.max(0, e.pending - 1);
  }

  /** Ends a guess that was never judged (the request failed for another reason). */
  abandon(key: string): void {
    const e = this.entries.get(key);
    if (e) e.pending = Math.max(0, e.pending - 1);
  }

  private forgotten(e: Entry, now: number): boolean {
    return e.pending === 0 && now >= e.blockedUntil && now - e.lastFailureAt >= this.rule.forgetMs;
  }

  private live(key: string): Entry | undefined {
    const e = this.entries.get(key);
    if (e && this.forgotten(e, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  private create(key: string): Entry {
    if (this.entries.size >= MAX_KEYS) {
      const now = this.now();
      for (const [k, e] of this.entries) if (this.forgotten(e, now)) this.entries.delete(k);
      for (const k of this.entries.keys()) {
        if (this.entries.size < MAX_KEYS) break;
        this.entries.delete(k);
      }
    }
    const e: Entry = { failures: 0, pending: 0, blockedUntil: 0, lastFailureAt: this.now() };
    this.entries.set(key, e);
    return e;
  }
}

/** One guess checked under several keys at once (e.g. the officer and the device). */
export class Guess {
  private settled = false;

  private constructor(private readonly keys: [GuessLimiter, string][]) {}

  /** Reserves a guess under every key, or throws a 429 naming the longest wait. */
  static begin(what: string, keys: [GuessLimiter, string][]): Guess {
    const wait = Math.max(0, ...keys.map(([limiter, key]) => limiter.waitFor(key)));
    if (wait > 0) throw tooManyAttempts(what, wait);
    for (const [limiter, key] of keys) limiter.begin(key);
    return new Guess(keys);
  }

  fail(): void {
    this.settle((limiter, key) => limiter.fail(key));
  }

  succeed(): void {
    this.settle((limiter, key) => limiter.succeed(key));
  }

  abandon(): void {
    this.settle((limiter, key) => limiter.abandon(key));
  }

  private settle(step: (limiter: GuessLimiter, key: string) => void): void {
    if (this.settled) return;
    this.settled = true;
    for (const [limiter, key] of this.keys) step(limiter, key);
  }
}

/** At most `max` requests per key within any `windowMs` (a sliding log of the moments, in memory). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request of `key`, or throws a 429 saying when the next one may come. */
  take(key: string, what: string): void {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      throw tooManyAttempts(what, recent[0] + this.windowMs - now);
    }
    recent.push(now);
    this.hits.set(key, recent);
  }
}

/** Tracking lookups of one officer. */
export const LOOKUPS_PER_WINDOW = { max: 30, windowMs: 60_000 };
