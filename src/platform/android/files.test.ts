/*
 * Checks that a replace through AndroidFiles keeps a whole file readable, by running it against an
 * in-memory disk that can stop or refuse writes. The mocked File and the tests share the disk map,
 * the step counter and the two failure switches, which are reset before each test. The central
 * test first measures how many disk steps a replace takes, then stops one at each step and reads
 * the file back through a new instance.
 */
import { AndroidFiles } from './files';

// A fake of expo-file-system's File over an in-memory mockDisk, with the behaviour that matters here: a
// write lands in two mockSteps (a crash between leaves half a file), and a move with overwrite deletes
// the target before it renames. `mockCrashAfter` stops the "phone" after that many mockDisk mockSteps.
const mockDisk = new Map<string, Uint8Array>();
let mockSteps = 0;
let mockCrashAfter = Infinity;
let mockFailWrites = false;

class MockCrash extends Error {}

/**
 * The check comes before the count, so mockCrashAfter = 2 lets two steps through and throws at the
 * third, before its change reaches the disk. The counter then stands still and later steps throw
 * too, so clean-up code cannot alter the disk after the stop.
 */
function mockStep(): void {
  if (mockSteps >= mockCrashAfter) throw new MockCrash('the phone stopped');
  mockSteps++;
}

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists(): boolean {
      return mockDisk.has(this.uri);
    }
    write(bytes: Uint8Array): void {
      if (mockFailWrites) throw new Error('no space left on device');
      mockStep();
      // For the 39 bytes of NEW, a stop after this step leaves the first 19: the old entry without
      // the closing bracket.
      mockDisk.set(this.uri, bytes.slice(0, Math.floor(bytes.length / 2)));
      mockStep();
      mockDisk.set(this.uri, bytes.slice());
    }
    async bytes(): Promise<Uint8Array> {
      const b = mockDisk.get(this.uri);
      if (!b) throw new Error(`no such file: ${this.uri}`);
      return b.slice();
    }
    delete(): void {
      if (!mockDisk.has(this.uri)) throw new Error(`no such file: ${this.uri}`);
      mockStep();
      mockDisk.delete(this.uri);
    }
    async move(dest: File, opts: { overwrite?: boolean } = {}): Promise<void> {
      const b = mockDisk.get(this.uri);
      if (!b) throw new Error(`no such file: ${this.uri}`);
      if (mockDisk.has(dest.uri)) {
        if (!opts.overwrite) throw new Error(`already there: ${dest.uri}`);
        mockStep();
        mockDisk.delete(dest.uri);
      }
      mockStep();
      mockDisk.delete(this.uri);
      mockDisk.set(dest.uri, b);
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/files/' } } };
});

const PATH = 'file:///data/files/outbox';
const OLD = new TextEncoder().encode('[{"id":"old punch"}]');
const NEW = new TextEncoder().encode('[{"id":"old punch"},{"id":"new punch"}]');
const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => {
  mockDisk.clear();
  mockSteps = 0;
  mockCrashAfter = Infinity;
  mockFailWrites = false;
});

/** Counts the mockDisk mockSteps of one replace of OLD by NEW. */
async function stepsOfReplace(): Promise<number> {
  // The old file must be there first, so that the counted write also goes through the backup. The
  // count comes to 5: two for writing the new file, two moves and the backup's delete.
  await new AndroidFiles().write(PATH, OLD);
  mockSteps = 0;
  await new AndroidFiles().write(PATH, NEW);
  const n = mockSteps;
  mockDisk.clear();
  mockSteps = 0;
  return n;
}

describe('AndroidFiles', () => {
  it('writes, reads, tells and deletes a file', async () => {
    const f = new AndroidFiles();
    expect(await f.dir()).toBe('file:///data/files');
    expect(await f.exists(PATH)).toBe(false);
    await f.write(PATH, OLD);
    await f.write(PATH, NEW);
    expect(text(await f.read(PATH))).toBe(text(NEW));
    expect([...mockDisk.keys()]).toEqual([PATH]);
    await f.delete(PATH);
    expect(await f.exists(PATH)).toBe(false);
    await expect(f.delete(PATH)).rejects.toThrow('no such file');
    await expect(f.read(PATH)).rejects.toThrow('no such file');
  });

  // A replace that stops at any step leaves the old or the new file under the name, whole, and the
  // next replace and read work on from there.
  it('survives a stop at every step of a replace', async () => {
    const total = await stepsOfReplace();
    expect(total).toBeGreaterThan(3);
    // Stops at 0, 1 and 2 leave the old file in place. At 3 it exists only as the backup, and at 4
    // the new file is in place but the backup remains, so the read goes back to the old one.
    for (let at = 0; at < total; at++) {
      await new AndroidFiles().write(PATH, OLD);
      mockSteps = 0;
      mockCrashAfter = at;
      await expect(new AndroidFiles().write(PATH, NEW)).rejects.toThrow(MockCrash);
      mockCrashAfter = Infinity;
      // a new process
      const f = new AndroidFiles();
      expect(await f.exists(PATH)).toBe(true);
      expect([text(OLD), text(NEW)]).toContain(text(await f.read(PATH)));
      await f.write(PATH, NEW);
      expect(text(await f.read(PATH))).toBe(text(NEW));
      mockDisk.clear();
    }
  });

  it('runs two replaces of one file one after the other', async () => {
    const f = new AndroidFiles();
    await f.write(PATH, OLD);
    // The read waits behind both writes, so it must see what the second one wrote.
    const [, , seen] = await Promise.all([f.write(PATH, NEW), f.write(PATH, OLD), f.read(PATH)]);
    expect(text(seen)).toBe(text(OLD));
    expect(text(await f.read(PATH))).toBe(text(OLD));
    expect([...mockDisk.keys()]).toEqual([PATH]);
  });

  it('keeps the old file when the new one cannot be written', async () => {
    const f = new AndroidFiles();
    await f.write(PATH, OLD);
    mockFailWrites = true;
    await expect(f.write(PATH, NEW)).rejects.toThrow('no space left');
    mockFailWrites = false;
    expect(text(await f.read(PATH))).toBe(text(OLD));
    expect([...mockDisk.keys()]).toEqual([PATH]);
  });

  it('reads the backup of an unfinished replace, and deletes it with the file', async () => {
    mockDisk.set(PATH + '.bak', OLD);
    mockDisk.set(PATH, NEW.slice(0, 5));
    const f = new AndroidFiles();
    expect(text(await f.read(PATH))).toBe(text(OLD));
    // The read above moved the backup into place, so it is set again; a delete that left it behind
    // would let the next read bring the file back.
    mockDisk.set(PATH + '.bak', OLD);
    await f.delete(PATH);
    expect(mockDisk.size).toBe(0);
  });
});
