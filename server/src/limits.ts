import type { Db } from './db.ts';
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

/** Numbers for every guessable secret; written out in the server README. */
export const GUESS_RULES = {
  /**
   * Password of one staff number (sign-in and the old password of a password change), guessed from
   * any device other than the one the password is bound to.
   */
  password: {
    free: 5,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: true,
  },
  /** Password of one officer guessed from the officer's own bound device: a budget of its own. */
  bound: {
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
  /** Authority PIN of one coordinator, whichever of the coordinator's officers guesses it. */
  korlap: {
    free: 8,
    firstWaitMs: 30_000,
    maxWaitMs: 15 * 60_000,
    forgetMs: 24 * 3_600_000,
    resetOnSuccess: true,
  },
} satisfies Record<string, GuessRule>;

export type GuessScope = keyof typeof GUESS_RULES;

/** One-time codes e-mailed to one officer within an hour. */
export const OTP_CODES_PER_HOUR = 5;

/**
 * Counters a request can make up (a staff number or a device identifier nobody knows) are charged to
 * the address they came from: at most this many live ones per address, and this many in all. Counters
 * of known officers are not charged and never refused. A counter is only ever removed once it is
 * forgotten (no wrong guess for a day and no wait running), never to make room.
 */
export const GUESS_STORE = { perSource: 2_000, total: 200_000 };

/** Guesses that may queue behind one key's guesses in flight; more are refused at once. */
const MAX_QUEUED = 256;

/** "30 detik", "2 menit": how long until the next try, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} detik` : `${Math.ceil(seconds / 60)} menit`;
}

/** A 429 that says when to try again, in the message and in Retry-After. */
export function tooManyAttempts(what: string, waitMs: number, note?: string): ApiError {
  return new ApiError(429, `${what} Coba lagi dalam ${waitText(waitMs)}.${note ? ` ${note}` : ''}`, {
    'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))),
  });
}

interface Row {
  failures: number;
  blocked_until: number;
  last_failure_at: number;
}

interface InFlight {
  pending: number;
  /** Guesses waiting for one in flight to be judged. */
  queue: (() => void)[];
}

/**
 * Wrong guesses per scope and key, kept in the database so that a restart forgets nothing. Guesses
 * being judged right now are counted in memory: they use up what is left, and further guesses of the
 * same key wait for them instead of being refused, so parallel guesses gain nothing and parallel right
 * guesses all get through.
 */
export class GuessStore {
  private readonly inFlight = new Map<string, InFlight>();
  /** Per address: counters that guesses in flight would add if wrong. */
  private readonly reserved = new Map<string, number>();
  private failsSinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly capacity = GUESS_STORE,
    /** Runs a counter's write; the server's keeps room for it on a full disk. */
    private readonly write: <T>(run: () => T) => T = (run) => run(),
  ) {}

  private id(scope: GuessScope, key: string) {
    return `${scope}\u0000${key}`;
  }

  private row(scope: GuessScope, key: string): Row | undefined {
    const row = this.db
      .prepare(
        'SELECT failures, blocked_until, last_failure_at FROM guess_counters WHERE scope = ? AND key = ?',
      )
      .get(scope, key) as Row | undefined;
    if (row && this.forgotten(scope, row)) return undefined;
    return row;
  }

  private forgotten(scope: GuessScope, row: Row): boolean {
    const now = this.now();
    return now >= row.blocked_until && now - row.last_failure_at >= GUESS_RULES[scope].forgetMs;
  }

  /** Milliseconds until `key` may guess again because of a wait; 0 when none runs. */
  waitFor(scope: GuessScope, key: string): number {
    const row = this.row(scope, key);
    return row ? Math.max(0, row.blocked_until - this.now()) : 0;
  }

  /** Whether a guess of `key` may start now without going beyond the free guesses left. */
  private room(scope: GuessScope, key: string): boolean {
    const pending = this.inFlight.get(this.id(scope, key))?.pending ?? 0;
    if (pending === 0) return true;
    const failures = this.row(scope, key)?.failures ?? 0;
    return failures + pending < Math.max(GUESS_RULES[scope].free, failures + 1);
  }

  private flight(scope: GuessScope, key: string): InFlight {
    const id = this.id(scope, key);
    let f = this.inFlight.get(id);
    if (!f) {
      f = { pending: 0, queue: [] };
      this.inFlight.set(id, f);
    }
    return f;
  }

  /** Waits until a guess of this key in flight has been judged; false when too many wait already. */
  private async queueBehind(scope: GuessScope, key: string): Promise<boolean> {
    const f = this.flight(scope, key);
    if (f.queue.length >= MAX_QUEUED) return false;
    await new Promise<void>((resolve) => f.queue.push(resolve));
    return true;
  }

  private release(scope: GuessScope, key: string): void {
    const id = this.id(scope, key);
    const f = this.inFlight.get(id);
    if (!f) return;
    f.pending = Math.max(0, f.pending - 1);
    // every waiter looks again: a right guess may have wiped the count
    for (const wake of f.queue.splice(0)) wake();
    if (f.pending === 0 && f.queue.length === 0) this.inFlight.delete(id);
  }

  /** Whether a new counter charged to `source` would still fit. */
  private fits(source: string): boolean {
    const since = this.now() - GUESS_RULES.password.forgetMs;
    const live = 'FROM guess_counters WHERE (last_failure_at > ? OR blocked_until > ?)';
    const { n: stored } = this.db
      .prepare(`SELECT COUNT(*) AS n ${live} AND source = ?`)
      .get(since, this.now(), source) as { n: number };
    // guesses in flight that may add a counter count too, so a burst cannot slip past the share
    if (stored + (this.reserved.get(source) ?? 0) >= this.capacity.perSource) return false;
    const { n: all } = this.db
      .prepare(`SELECT COUNT(*) AS n ${live} AND source IS NOT NULL`)
      .get(since, this.now()) as {
      n: number;
    };
    let inFlight = 0;
    for (const n of this.reserved.values()) inFlight += n;
    return all + inFlight < this.capacity.total;
  }

  /** Reserves one guess under every key, waiting behind guesses in flight; throws 429 when it may not. */
  async begin(what: string, keys: GuessKey[], source: string): Promise<number> {
    for (;;) {
      const waits = keys.map((k) => ({ k, wait: this.waitFor(k.scope, k.key) }));
      const longest = waits.reduce((a, b) => (b.wait > a.wait ? b : a));
      if (longest.wait > 0) throw tooManyAttempts(longest.k.message ?? what, longest.wait, longest.k.note);
      const full = keys.find((k) => !this.room(k.scope, k.key));
      if (!full) break;
      if (!(await this.queueBehind(full.scope, full.key))) throw tooManyAttempts(what, 1000);
    }
    // A request whose wrong guess could not be counted is not judged at all.
    const adds = keys.filter((k) => k.charged && !this.row(k.scope, k.key)).length;
    if (adds > 0 && !this.fits(source)) throw tooManyAttempts(what, 60_000);
    for (const k of keys) this.flight(k.scope, k.key).pending++;
    if (adds > 0) this.reserved.set(source, (this.reserved.get(source) ?? 0) + adds);
    return adds;
  }

  /** Ends the reservation `begin` made for the counters a guess might add. */
  unreserve(source: string, adds: number): void {
    if (adds === 0) return;
    const left = (this.reserved.get(source) ?? 0) - adds;
    if (left > 0) this.reserved.set(source, left);
    else this.reserved.delete(source);
  }

  fail(k: GuessKey, source: string): void {
    const now = this.now();
    const rule = GUESS_RULES[k.scope];
    const failures = (this.row(k.scope, k.key)?.failures ?? 0) + 1;
    const beyond = failures - rule.free;
    const blockedUntil =
      beyond >= 0 ? now + Math.min(rule.firstWaitMs * 2 ** Math.min(beyond, 30), rule.maxWaitMs) : 0;
    try {
      this.write(() =>
        this.db
          .prepare(
            `INSERT INTO guess_counters (scope, key, source, failures, blocked_until, last_failure_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures,
           blocked_until = excluded.blocked_until, last_failure_at = excluded.last_failure_at`,
          )
          .run(k.scope, k.key, k.charged ? source : null, failures, blockedUntil, now),
      );
    } finally {
      this.release(k.scope, k.key);
    }
    if (++this.failsSinceSweep >= 1000) this.sweep();
  }

  succeed(k: GuessKey): void {
    try {
      if (GUESS_RULES[k.scope].resetOnSuccess) {
        this.write(() =>
          this.db.prepare('DELETE FROM guess_counters WHERE scope = ? AND key = ?').run(k.scope, k.key),
        );
      }
    } finally {
      this.release(k.scope, k.key);
    }
  }

  abandon(k: GuessKey): void {
    this.release(k.scope, k.key);
  }

  /** Removes the forgotten counters (and only those). */
  sweep(): void {
    this.failsSinceSweep = 0;
    const now = this.now();
    for (const [scope, rule] of Object.entries(GUESS_RULES)) {
      this.db
        .prepare('DELETE FROM guess_counters WHERE scope = ? AND blocked_until <= ? AND last_failure_at <= ?')
        .run(scope, now, now - rule.forgetMs);
    }
  }
}

/** One counter a guess is checked under. */
export interface GuessKey {
  scope: GuessScope;
  key: string;
  /** Made up by the request (unknown staff number, any device identifier): charged to its address. */
  charged?: boolean;
  /** Refusal text when this key's wait is the one that holds the guess back. */
  message?: string;
  /** Said after the wait, when this key's wait holds the guess back. */
  note?: string;
}

/** One guess checked under several keys at once (e.g. the officer and the device). */
export class Guess {
  private settled = false;

  private constructor(
    private readonly store: GuessStore,
    private readonly keys: GuessKey[],
    private readonly source: string,
    private readonly adds: number,
  ) {}

  /** Reserves a guess under every key, or throws a 429 naming the longest wait. */
  static async begin(store: GuessStore, what: string, keys: GuessKey[], source: string): Promise<Guess> {
    const adds = await store.begin(what, keys, source);
    return new Guess(store, keys, source, adds);
  }

  fail(): void {
    this.settle((k) => this.store.fail(k, this.source));
  }

  succeed(): void {
    this.settle((k) => this.store.succeed(k));
  }

  abandon(): void {
    this.settle((k) => this.store.abandon(k));
  }

  private settle(step: (k: GuessKey) => void): void {
    if (this.settled) return;
    this.settled = true;
    for (const k of this.keys) step(k);
    this.store.unreserve(this.source, this.adds);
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
