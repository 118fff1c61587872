/**
 * Failure injection shared by the fakes: a test names a method and the error it
 * should fail with, once or until cleared.
 */
export class Failures {
  private readonly _once = new Map<string, unknown[]>();
  private readonly _always = new Map<string, unknown>();
  private readonly _calls: { method: string; args: unknown[] }[] = [];

  /** The next call of `method` fails with `error`. */
  failNext(method: string, error: unknown = new Error(`${method} failed`)): void {
    const q = this._once.get(method) ?? [];
    q.push(error);
    this._once.set(method, q);
  }

  /** Every call of `method` fails until cleared. */
  failAlways(method: string, error: unknown = new Error(`${method} failed`)): void {
    this._always.set(method, error);
  }

  clear(method?: string): void {
    if (method) {
      this._once.delete(method);
      this._always.delete(method);
    } else {
      this._once.clear();
      this._always.clear();
    }
  }

  /** Records the call and throws the injected failure, if any. */
  check(method: string, ...args: unknown[]): void {
    this._calls.push({ method, args });
    const q = this._once.get(method);
    if (q && q.length) throw q.shift();
    if (this._always.has(method)) throw this._always.get(method);
  }

  calls(method?: string): { method: string; args: unknown[] }[] {
    return method ? this._calls.filter((c) => c.method === method) : [...this._calls];
  }

  resetCalls(): void {
    this._calls.length = 0;
  }
}
