/**
 * The app's debug log: plain lines, a fixed prefix naming the step followed by the
 * error's text. Holders and screens get it through the services, so tests capture it.
 */
export interface Log {
  (line: string): void;
}

export const log: Log = (line: string) => console.log(line);

/** The printable form of an error, as it goes after a log prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; message?: unknown };
    if (typeof e.message === 'string')
      return typeof e.code === 'string' ? `[${e.code}] ${e.message}` : e.message;
  }
  return String(error);
}
