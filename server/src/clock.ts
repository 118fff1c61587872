/**
 * Commit times in nanoseconds since the epoch, strictly increasing within the process, so
 * every write gets a distinct update time (transactions use them as version preconditions).
 */
let last = 0n;

export function nextCommitTime(floor = 0n): bigint {
  const now = BigInt(Date.now()) * 1_000_000n + (process.hrtime.bigint() % 1_000_000n);
  let t = now > last ? now : last + 1000n;
  if (t <= floor) t = floor + 1000n;
  last = t;
  return t;
}

/** RFC 3339 with nanoseconds, as the Firestore REST API writes timestamps. */
export function formatTimestamp(ns: bigint): string {
  const ms = ns / 1_000_000n;
  const iso = new Date(Number(ms)).toISOString(); // ...T12:34:56.789Z
  const nanos = (ns % 1_000_000_000n).toString().padStart(9, '0');
  return `${iso.slice(0, 19)}.${nanos}Z`;
}

/** Parses an RFC 3339 timestamp to nanoseconds since the epoch; null when malformed. */
export function parseTimestamp(s: string): bigint | null {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(s);
  if (!m) return null;
  const ms = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(ms)) return null;
  const nanos = BigInt((m[2] ?? '').padEnd(9, '0') || '0');
  return BigInt(ms) * 1_000_000n + nanos;
}
