/**
 * One request for one question at one moment: an identical read that is still in
 * flight is joined instead of sent again. A finished answer is never reused, with
 * one exception: a prefetched answer is handed to the first read that asks for it.
 *
 * Every read names the path it covers (a document, or the collection a query reads).
 * A write by this app to a path ends sharing for the reads it affects, both when it
 * starts and when it has finished, so a read started after a write never joins one
 * started before or during it, and a prefetched answer is dropped.
 */

interface Shared {
  promise: Promise<unknown>;
  scope: string;
}

interface Prefetched extends Shared {
  settled: boolean;
  failed: boolean;
  expires: number;
}

export interface ReadSharingOptions {
  /** How long an unused prefetched answer may be handed over, from its start. */
  prefetchLifetimeMs?: number;
  now?: () => number;
}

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
  private readonly _prefetched = new Map<string, Prefetched>();
  private readonly _lifetime: number;
  private readonly _now: () => number;

  constructor(opts: ReadSharingOptions = {}) {
    this._lifetime = opts.prefetchLifetimeMs ?? 10_000;
    this._now = opts.now ?? (() => Date.now());
  }

  /** The answer of `fetch`, or of the identical read in flight. */
  read<T>(key: string, scope: string, fetch: () => Promise<T>): Promise<T> {
    const joined = this._inFlight.get(key);
    if (joined) return joined.promise as Promise<T>;
    const handed = this._takePrefetched(key);
    if (handed) return this._share(key, scope, handed as Promise<T>);
    return this._share(key, scope, fetch());
  }

  /**
   * Starts a read now; its answer waits for the first `read` of the same key. A failure
   * is handed over only where `isAnswer` says it is the store's answer (say, "no such
   * object") rather than a fault worth asking again.
   */
  prefetch<T>(
    key: string,
    scope: string,
    fetch: () => Promise<T>,
    isAnswer: (error: unknown) => boolean = () => false,
  ): void {
    if (this._inFlight.has(key) || this._prefetched.has(key)) return;
    const entry: Prefetched = {
      promise: Promise.resolve(),
      scope,
      settled: false,
      failed: false,
      expires: this._now() + this._lifetime,
    };
    entry.promise = fetch().then(
      (v) => {
        entry.settled = true;
        return v;
      },
      (e: unknown) => {
        entry.settled = true;
        entry.failed = !isAnswer(e);
        throw e;
      },
    );
    // A failed prefetch that nobody takes must not surface as an unhandled rejection.
    entry.promise.catch(() => undefined);
    this._prefetched.set(key, entry);
  }

  /** Runs a write to the given paths; reads of what it changes stop being shared. */
  async write<T>(paths: readonly string[], run: () => Promise<T>): Promise<T> {
    this._forget(paths);
    try {
      return await run();
    } finally {
      this._forget(paths);
    }
  }

  /** Keys of the reads that a new identical read would join (for tests). */
  get sharedKeys(): string[] {
    return [...this._inFlight.keys()];
  }

  private _takePrefetched(key: string): Promise<unknown> | undefined {
    const entry = this._prefetched.get(key);
    if (!entry) return undefined;
    this._prefetched.delete(key);
    if (entry.failed || this._now() > entry.expires) return undefined;
    if (!entry.settled) return entry.promise;
    // Delivered on a later task, so that the reads of the same moment join this one.
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() => entry.promise);
  }

  private _share<T>(key: string, scope: string, promise: Promise<T>): Promise<T> {
    const entry: Shared = { promise, scope };
    this._inFlight.set(key, entry);
    const done = () => {
      if (this._inFlight.get(key) === entry) this._inFlight.delete(key);
    };
    promise.then(done, done);
    return promise;
  }

  private _forget(paths: readonly string[]): void {
    const hit = (e: Shared) => paths.some((p) => writeAffects(p, e.scope));
    for (const [key, e] of this._inFlight) if (hit(e)) this._inFlight.delete(key);
    for (const [key, e] of this._prefetched) if (hit(e)) this._prefetched.delete(key);
  }
}
