// Group commit: work that arrives in the same turn of the event loop is written in one transaction, and
// each caller is answered only after that transaction is on disk.

export class Batcher<J, R> {
  private queue: { job: J; done: (r: R) => void; fail: (e: unknown) => void }[] = [];
  private scheduled = false;
  private running = 0;

  constructor(
    private readonly write: (jobs: J[]) => Promise<R[]>,
    private readonly max = 256,
    /** Batches written at once: 1 for one writer (SQLite); more where the database takes writes side by side. */
    private readonly lanes = 1,
  ) {}

  run(job: J): Promise<R> {
    return new Promise<R>((done, fail) => {
      this.queue.push({ job, done, fail });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.lanes) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.running >= this.lanes) return;
    this.running += 1;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, this.max);
        try {
          const results = await this.write(batch.map((b) => b.job));
          batch.forEach((b, i) => b.done(results[i] as R));
        } catch (e) {
          for (const b of batch) b.fail(e);
        }
      }
    } finally {
      this.running -= 1;
    }
  }
}
