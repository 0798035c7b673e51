import { Batcher } from '../batch';

// PostgreSQL commits each punch on its own, so its batches may be written side by side; SQLite's one
// writer keeps one batch at a time.

function gatedWriter() {
  const calls: number[][] = [];
  const gates: (() => void)[] = [];
  const write = (jobs: number[]): Promise<number[]> => {
    calls.push(jobs);
    return new Promise((resolve) => gates.push(() => resolve(jobs.map((j) => j * 10))));
  };
  return { calls, gates, write };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('a batcher', () => {
  it.each([
    [1, [[1]]],
    [2, [[1], [2]]],
  ])('with %i lane(s) starts a second batch while the first is written: %j', async (lanes, started) => {
    const w = gatedWriter();
    const b = new Batcher<number, number>(w.write, 256, lanes);
    const first = b.run(1);
    await tick();
    const second = b.run(2);
    await tick();
    expect(w.calls).toEqual(started);
    while (w.gates.length > 0) {
      w.gates.shift()!();
      await tick();
      await tick();
    }
    expect(await Promise.all([first, second])).toEqual([10, 20]);
    expect(w.calls.flat().sort()).toEqual([1, 2]);
  });

  it('answers every job of a failed batch with the failure, and the next batch still runs', async () => {
    let n = 0;
    const b = new Batcher<number, number>(
      async (jobs) => {
        n += 1;
        if (n === 1) throw new Error('disk full');
        return jobs;
      },
      256,
      2,
    );
    const failed = Promise.allSettled([b.run(1), b.run(2)]);
    await tick();
    const later = b.run(3);
    expect((await failed).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await later).toBe(3);
  });
});
