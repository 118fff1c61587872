/**
 * Log lines never throw and never stop the server. A sink that fails (a full disk under the
 * redirected output, a closed pipe) costs the line, not the request: the first failure is
 * reported once on standard error, and the process counts every lost line.
 */
let lost = 0;

function errorText(e: unknown): string {
  if (e instanceof Error) return (e as NodeJS.ErrnoException).code ?? e.message;
  return String(e);
}

/** Counts a line that could not be written; the first one is reported on standard error. */
export function lineLost(e: unknown): void {
  lost++;
  if (lost !== 1) return;
  try {
    // If standard error fails too, there is nobody left to tell.
    process.stderr.write(
      `Log lines cannot be written (${errorText(e)}); serving goes on and lost lines are counted.\n`,
      () => undefined,
    );
  } catch {
    // nothing more to do
  }
}

/** Lines lost by this process so far. */
export function lostLines(): number {
  return lost;
}

/** The same sink, except that it never throws. */
export function safeLog(sink: (line: string) => void): (line: string) => void {
  return (line) => {
    try {
      sink(line);
    } catch (e) {
      lineLost(e);
    }
  };
}

let guarded = false;

/**
 * The default sink: a line on standard output. A failed write is reported to its callback and
 * as an 'error' event, which without a listener would end the process.
 */
export function stdoutLine(line: string): void {
  if (!guarded) {
    guarded = true;
    process.stdout.on('error', () => undefined);
    process.stderr.on('error', () => undefined);
  }
  process.stdout.write(`${line}\n`, (e) => {
    if (e) lineLost(e);
  });
}
