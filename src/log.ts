import { errorCode } from './errors';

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
    const message = (error as { message?: unknown }).message;
    const code = errorCode(error);
    if (typeof message === 'string') return code !== undefined ? `[${code}] ${message}` : message;
  }
  return String(error);
}
