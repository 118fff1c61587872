/**
 * A benchmark's child processes hand their figures to the parent as JSON on stdout: clients
 * and attackers run apart from the process that times the server.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

/**
 * Prints `value` as JSON and resolves once the whole text has been handed over: a process that
 * exits right after a large write to a pipe can cut it short.
 */
export function printJson(value: unknown): Promise<void> {
  return new Promise((resolve, reject) =>
    process.stdout.write(JSON.stringify(value), (e) => (e ? reject(e) : resolve())),
  );
}

/**
 * Runs `script` with tsx (or, as `node -e`, the source `eval`), from the repository, and resolves
 * with the JSON it prints; `what` names it when it fails.
 */
export function runChild<T>(
  what: string,
  script: { file: string } | { eval: string },
  args: string[] = [],
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const proc =
      'file' in script
        ? spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [script.file, ...args], {
            cwd: root,
            stdio: ['ignore', 'pipe', 'inherit'],
          })
        : spawn(process.execPath, ['-e', script.eval, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (d) => (out += d));
    // 'close' comes once its output is read to the end; 'exit' may come before.
    proc.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${what} exited with ${code}`)),
    );
  });
}
