// Failure and delay injection shared by the fake kinds: a test says which method fails or waits.
export class Faults {
  private readonly errors = new Map<string, Error>();
  private readonly delays = new Map<string, number>();
  private readonly once = new Set<string>();

  /** Makes `method` throw `error` on every call (or on the next call only, with `once`). */
  fail(method: string, error: Error = new Error(`${method} failed`), opts: { once?: boolean } = {}): void {
    this.errors.set(method, error);
    if (opts.once) this.once.add(method);
    else this.once.delete(method);
  }

  /** Makes `method` wait `ms` before it answers. */
  delay(method: string, ms: number): void {
    this.delays.set(method, ms);
  }

  clear(method?: string): void {
    if (method === undefined) {
      this.errors.clear();
      this.delays.clear();
      this.once.clear();
    } else {
      this.errors.delete(method);
      this.delays.delete(method);
      this.once.delete(method);
    }
  }

  /** Runs the injected delay and failure of `method`, if any. */
  async hit(method: string): Promise<void> {
    const ms = this.delays.get(method);
    if (ms !== undefined) await new Promise((r) => setTimeout(r, ms));
    this.throwIfSet(method);
  }

  /** The synchronous form, for methods that do not return a promise. */
  throwIfSet(method: string): void {
    const err = this.errors.get(method);
    if (!err) return;
    if (this.once.has(method)) {
      this.errors.delete(method);
      this.once.delete(method);
    }
    throw err;
  }
}
