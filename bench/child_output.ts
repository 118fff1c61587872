/**
 * A benchmark's child process hands its figures to the parent as JSON on stdout. A process
 * that exits right after a large write to a pipe can cut it short: this resolves once the
 * whole text has been handed over.
 */
export function printJson(value: unknown): Promise<void> {
  return new Promise((resolve, reject) =>
    process.stdout.write(JSON.stringify(value), (e) => (e ? reject(e) : resolve())),
  );
}
