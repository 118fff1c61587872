/**
 * Limits on writes of contacts and counts (the public page's `exchanges` and `stats`) per client
 * address, signed in or not: a sliding minute and a UTC day, counted in memory. Only writes that
 * the access rules let through are counted, so a refused write costs a visitor nothing; deletes
 * are not counted (only the owner may make them, when clearing contacts or the account). A visit
 * (the profile's count and its card's, in one commit) is one count.
 */
import { clientKey } from '../client_key';
import { ApiError, retryAfter } from '../http';

export { clientKey };

export type WriteKind = 'exchange' | 'counter';

export interface Limit {
  perMinute: number;
  perDay: number;
}

/** A person sends a few contacts at most; the counters allow far more than anyone taps. */
export const DEFAULT_WRITE_LIMITS: Readonly<Record<WriteKind, Limit>> = {
  exchange: { perMinute: 10, perDay: 100 },
  counter: { perMinute: 120, perDay: 5000 },
};

const MESSAGES: Record<WriteKind, string> = {
  exchange: 'Too many contacts were sent from this network. Please try again later.',
  counter: 'Too many visits were counted from this network. Please try again later.',
};

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** Past this many tracked addresses, those idle for a day are forgotten. */
const PRUNE_AT = 10_000;

interface Usage {
  /** Times of the writes of the last minute, oldest first. */
  minute: number[];
  day: number;
  dayCount: number;
}

/** The kind of limit a document write falls under, or null when none applies. */
export function kindOf(path: string): WriteKind | null {
  const s = path.split('/');
  // A card's own counts, beside the profile's.
  if (s.length === 6 && s[0] === 'CVLusers' && s[2] === 'cards' && s[4] === 'stats') return 'counter';
  if (s.length !== 4 || s[0] !== 'CVLusers') return null;
  if (s[2] === 'exchanges') return 'exchange';
  if (s[2] === 'stats') return 'counter';
  return null;
}

export class WriteLimits {
  private readonly usage = new Map<string, Usage>();

  constructor(
    private readonly limits: Readonly<Record<WriteKind, Limit>> = DEFAULT_WRITE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts the limited writes of one commit against the client's share; when a kind's share is
   * used up, refuses the whole commit with 429 (and when to retry) and counts nothing.
   */
  admit(remoteAddress: string | undefined, paths: Iterable<string>): void {
    const wanted = new Map<WriteKind, number>();
    // Counts by profile and day: the profile's own, and those of its cards.
    const profileCounts = new Map<string, number>();
    const cardCounts = new Map<string, number>();
    for (const p of paths) {
      const k = kindOf(p);
      if (k === 'counter') {
        const s = p.split('/');
        const of = s.length === 6 ? cardCounts : profileCounts;
        const key = `${s[1]}/${s[s.length - 1]}`;
        of.set(key, (of.get(key) ?? 0) + 1);
      } else if (k) wanted.set(k, (wanted.get(k) ?? 0) + 1);
    }
    // A visit counts the profile and the card that opened the page in one commit: the pair is
    // one count of the share; each further card count of the commit costs one more.
    let counts = 0;
    for (const n of profileCounts.values()) counts += n;
    for (const [key, n] of cardCounts) counts += Math.max(0, n - (profileCounts.get(key) ?? 0));
    if (counts > 0) wanted.set('counter', counts);
    if (wanted.size === 0) return;
    const t = this.now();
    const address = clientKey(remoteAddress);
    const entries = [...wanted].map(([kind, n]) => ({ kind, n, u: this.usageOf(kind, address, t) }));
    for (const { kind, n, u } of entries) {
      const limit = this.limits[kind];
      const overDay = u.dayCount + n > limit.perDay;
      if (overDay || u.minute.length + n > limit.perMinute) {
        // The day resets at midnight UTC; the minute frees its oldest writes first.
        const drop = u.minute.length + n - limit.perMinute;
        const wait = overDay
          ? (u.day + 1) * DAY_MS - t
          : drop >= 1 && drop <= u.minute.length
            ? u.minute[drop - 1] + MINUTE_MS - t
            : MINUTE_MS;
        throw new ApiError(429, 'RESOURCE_EXHAUSTED', MESSAGES[kind], retryAfter(wait));
      }
    }
    for (const { n, u } of entries) {
      for (let i = 0; i < n; i++) u.minute.push(t);
      u.dayCount += n;
    }
  }

  private usageOf(kind: WriteKind, address: string, t: number): Usage {
    const key = `${kind} ${address}`;
    const today = Math.floor(t / DAY_MS);
    let u = this.usage.get(key);
    if (!u) {
      if (this.usage.size >= PRUNE_AT) this.prune(t);
      u = { minute: [], day: today, dayCount: 0 };
      this.usage.set(key, u);
    }
    while (u.minute.length && u.minute[0] <= t - MINUTE_MS) u.minute.shift();
    if (u.day !== today) {
      u.day = today;
      u.dayCount = 0;
    }
    return u;
  }

  private prune(t: number): void {
    const today = Math.floor(t / DAY_MS);
    for (const [key, u] of this.usage) if (u.day !== today) this.usage.delete(key);
  }
}
