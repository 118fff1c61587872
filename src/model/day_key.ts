/** The UTC day of a moment as YYYYMMDD: the name of a day's counts document. */
export function dayKey(t: Date): string {
  return t.toISOString().slice(0, 10).replace(/-/g, '');
}
