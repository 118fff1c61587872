/**
 * One request for one question: an identical read that is still in flight is joined
 * instead of sent again, and a finished answer is handed out again for a short
 * freshness window (30 s), so moving between screens asks nothing twice. Changes by
 * other devices are caught up by `forgetAll` (the app calls it when it comes back to
 * the foreground) or once the window has passed.
 *
 * Every read names the path it covers (a document, or the collection a query reads).
 * A write by this app to a path ends sharing for the reads it affects, both when it
 * starts and when it has finished: a read started after a write never joins one
 * started before or during it, and the answer of such an earlier read is not kept.
 */

interface Shared {
  promise: Promise<unknown>;
  scope: string;
  /** Set when a write or `forgetAll` overtook the read: its answer is not kept. */
  stale: boolean;
}

interface Fresh {
  promise: Promise<unknown>;
  scope: string;
  arrived: number;
  expires: number;
}

export interface ReadSharingOptions {
  /** How long a finished answer is handed out again, from when it arrived. */
  freshForMs?: number;
  now?: () => number;
}

/** Says whether a failure is the store's answer (say, "no such object") rather than a fault worth asking again. */
export type IsAnswer = (error: unknown) => boolean;

const onlySuccess: IsAnswer = () => false;

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** A write to `written` changes what a read of `scope` (a document, or a collection) answers. */
export function writeAffects(written: string, scope: string): boolean {
  return written === scope || parentOf(written) === scope;
}

/** A key that is the same for equal plain values, whatever the order of their fields. */
export function stableKey(value: unknown): string {
  if (value instanceof Date) return `D${value.toISOString()}`;
  if (value instanceof Uint8Array) return `B${Array.from(value).join(',')}`;
  if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stableKey(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

export class ReadSharing {
  private readonly _inFlight = new Map<string, Shared>();
  private readonly _fresh = new Map<string, Fresh>();
  private readonly _freshFor: number;
  private readonly _now: () => number;

  constructor(opts: ReadSharingOptions = {}) {
    this._freshFor = opts.freshForMs ?? 30_000;
    this._now = opts.now ?? (() => Date.now());
  }

  /**
   * The answer of `fetch`, of the identical read in flight, or a fresh earlier answer.
   * With `fresh`, always the answer of a new `fetch`, which then stands for the key; with
   * `maxAgeMs`, a kept answer that arrived longer ago than that is asked again.
   */
  read<T>(
    key: string,
    scope: string,
    fetch: () => Promise<T>,
    isAnswer: IsAnswer = onlySuccess,
    opts: { fresh?: boolean; maxAgeMs?: number } = {},
  ): Promise<T> {
    const kept = this._fresh.get(key);
    const tooOld =
      kept !== undefined && opts.maxAgeMs !== undefined && this._now() - kept.arrived > opts.maxAgeMs;
    if (opts.fresh || (tooOld && !this._inFlight.has(key))) {
      const older = this._inFlight.get(key);
      if (older) older.stale = true;
      this._fresh.delete(key);
      return this._share(key, scope, fetch(), isAnswer);
    }
    const joined = this._inFlight.get(key);
    if (joined) return joined.promise as Promise<T>;
    const fresh = this._fresh.get(key);
    if (fresh) {
      if (this._now() <= fresh.expires) return fresh.promise as Promise<T>;
      this._fresh.delete(key);
    }
    return this._share(key, scope, fetch(), isAnswer);
  }

  /** Starts a read ahead of need; the reads that follow join it or take its answer. */
  prefetch<T>(key: string, scope: string, fetch: () => Promise<T>, isAnswer: IsAnswer = onlySuccess): void {
    // A failed prefetch must not surface as an unhandled rejection; its reader asks again.
    this.read(key, scope, fetch, isAnswer).catch(() => undefined);
  }

  /** Runs a write to the given paths; reads of what it changes stop being shared. */
  async write<T>(paths: readonly string[], run: () => Promise<T>): Promise<T> {
    this._forget((scope) => paths.some((p) => writeAffects(p, scope)));
    try {
      return await run();
    } finally {
      this._forget((scope) => paths.some((p) => writeAffects(p, scope)));
    }
  }

  /** Drops every kept answer and stops sharing the reads in flight: the next reads ask the store. */
  forgetAll(): void {
    this._forget(() => true);
  }

  /** Keys of the reads that a new identical read would join or answer from (for tests). */
  get sharedKeys(): string[] {
    return [...this._inFlight.keys(), ...this._fresh.keys()];
  }

  private _share<T>(key: string, scope: string, promise: Promise<T>, isAnswer: IsAnswer): Promise<T> {
    const entry: Shared = { promise, scope, stale: false };
    this._inFlight.set(key, entry);
    const settle = (kept: boolean) => {
      if (this._inFlight.get(key) === entry) this._inFlight.delete(key);
      if (kept && !entry.stale) {
        const held = Promise.resolve(promise);
        held.catch(() => undefined);
        const now = this._now();
        this._fresh.set(key, { promise: held, scope, arrived: now, expires: now + this._freshFor });
      }
    };
    promise.then(
      () => settle(true),
      (e: unknown) => settle(isAnswer(e)),
    );
    return promise;
  }

  private _forget(hit: (scope: string) => boolean): void {
    for (const [key, e] of this._inFlight) {
      if (!hit(e.scope)) continue;
      e.stale = true;
      this._inFlight.delete(key);
    }
    for (const [key, e] of this._fresh) if (hit(e.scope)) this._fresh.delete(key);
  }
}
