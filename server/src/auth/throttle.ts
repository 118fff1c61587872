/**
 * Growing delays after failures, per key (an account, a client address, a device, or a pair).
 * A few failures are free; after them each further attempt must wait twice as long as the one
 * before, up to a ceiling, counted from the last failure. Nothing locks: once the delay has
 * passed, the next attempt is judged as usual.
 *
 * An attempt in flight is not a failure. So that many attempts sent at once cannot all pass
 * before the first has failed, an attempt starts only while the failures so far and those in
 * flight together stay within the free ones (or when none is in flight); the others wait until
 * one in flight ends, and are then judged by its outcome.
 */
export interface DelayRule {
  /** Failures within the window before delays start. */
  free: number;
  /** The first delay; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

/** Keys tracked at most; beyond it the longest-quiet keys are forgotten first. */
const MAX_KEYS = 100_000;

export class Throttle {
  private readonly failures = new Map<string, number[]>();
  private readonly inFlight = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly rule: DelayRule) {}

  /** Milliseconds until an attempt under `key` is allowed; 0: now. */
  waitFor(key: string, now: number): number {
    const list = this.recent(key, now);
    const over = list.length - this.rule.free;
    if (over < 0) return 0;
    const delay = Math.min(this.rule.baseMs * 2 ** Math.min(over, 30), this.rule.maxMs);
    return Math.max(0, list[list.length - 1] + delay - now);
  }

  /** Records a failure (or, for plain counters, an event) now. */
  record(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    // Re-inserted: the map's order is the order of last use.
    this.failures.delete(key);
    this.failures.set(key, list);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  /** Whether one more attempt may start beside those in flight. */
  canStart(key: string, now: number): boolean {
    const flying = this.inFlight.get(key) ?? 0;
    return flying === 0 || this.recent(key, now).length + flying < this.rule.free;
  }

  start(key: string): void {
    this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1);
  }

  /** Ends an attempt that `start` began; a failure counts from now. */
  finish(key: string, failed: boolean, now: number): void {
    const left = (this.inFlight.get(key) ?? 1) - 1;
    if (left > 0) this.inFlight.set(key, left);
    else this.inFlight.delete(key);
    if (failed) this.record(key, now);
    const waiters = this.waiting.get(key);
    if (waiters) {
      this.waiting.delete(key);
      for (const wake of waiters) wake();
    }
  }

  /** Resolves when an attempt in flight under `key` ends, or after `ms` at the latest. */
  settled(key: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      (timer as unknown as NodeJS.Timeout).unref();
      const list = this.waiting.get(key) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(key, list);
    });
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Forgets every key that starts with `prefix`. */
  clearPrefix(prefix: string): void {
    for (const k of this.failures.keys()) if (k.startsWith(prefix)) this.failures.delete(k);
  }

  private recent(key: string, now: number): number[] {
    const list = this.failures.get(key);
    if (!list) return [];
    const since = now - this.rule.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= since) drop++;
    if (drop) list.splice(0, drop);
    return list;
  }
}
