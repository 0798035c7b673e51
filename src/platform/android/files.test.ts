/*
 * Runs AndroidFiles against an in-memory disk and checks that a replaced file stays whole through
 * stops, power cuts, failed writes and failed syncs. The fakes of expo-file-system and of the
 * native module share one set of mutable variables, which the tests use as switches and counters.
 * A test puts an old file in place, arms a failure, tries a replace, disarms the failure and looks
 * at what the name then holds. The first suite runs both with and without the module; the second
 * covers promises that depend on its sync and one-step rename.
 */
import { AndroidFiles } from './files';

// A fake of expo-file-system's File over an in-memory mockDisk, with the behaviour that matters here: a
// write lands in two mockSteps (a crash between leaves half a file), a move with overwrite deletes
// the target before it renames, and nothing written is on the disk until it is synced (`mockUnsynced`).
// `mockCrashAfter` stops the "phone" after that many mockDisk mockSteps. `mockOps` records what was done.
const mockDisk = new Map<string, Uint8Array>();
/**
 * Paths whose content a power cut would wipe. The mark belongs to the content, so it moves along
 * with a rename.
 */
const mockUnsynced = new Set<string>();
const mockOps: string[] = [];
let mockSteps = 0;
let mockCrashAfter = Infinity;
let mockFailWrites = false;
let mockWithModule = true;
let mockFailSync = false;

/**
 * A class of its own lets a test tell the simulated stop from a real error.
 */
class MockCrash extends Error {}

/**
 * The check comes before the count: with mockCrashAfter at 2, two steps finish and the third
 * throws. The counter then stands still, so each later step throws as well, and the clean-up in
 * AndroidFiles cannot change the disk after the "phone" has stopped.
 */
function mockStep(): void {
  if (mockSteps >= mockCrashAfter) throw new MockCrash('the phone stopped');
  mockSteps++;
}

// Jest lifts this call above the imports, and lets the factory use outer variables only if their
// names start with "mock". They may not be assigned yet when the factory runs, so they are touched
// only inside methods.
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
      mockOps.push(`write ${mockName(this.uri)}`);
      mockUnsynced.add(this.uri);
      mockStep();
      // A stop at the next step leaves this half: 19 of the 39 bytes of NEW.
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
      mockOps.push(`delete ${mockName(this.uri)}`);
      mockStep();
      mockDisk.delete(this.uri);
      mockUnsynced.delete(this.uri);
    }
    async move(dest: File, opts: { overwrite?: boolean } = {}): Promise<void> {
      const b = mockDisk.get(this.uri);
      if (!b) throw new Error(`no such file: ${this.uri}`);
      mockOps.push(`move ${mockName(this.uri)} to ${mockName(dest.uri)}`);
      if (mockDisk.has(dest.uri)) {
        // AndroidFiles passes no overwrite, so a move onto a name still in use fails the test
        // instead of quietly replacing the file.
        if (!opts.overwrite) throw new Error(`already there: ${dest.uri}`);
        mockStep();
        mockDisk.delete(dest.uri);
      }
      mockStep();
      mockRename(this.uri, dest.uri, b);
    }
  }
  class Directory {
    readonly uri: string;
    constructor(d: { uri: string }) {
      this.uri = d.uri;
    }
    /**
     * The disk is a flat map, so folders are derived from the paths: sub/inner.jpg yields a
     * Directory for sub/, not a File.
     */
    list(): (File | Directory)[] {
      const names = [...mockDisk.keys()].filter((k) => k.startsWith(this.uri)).map((k) => k.slice(this.uri.length));
      const inner = names
        .filter((n) => n.includes('/'))
        .map((n) => new Directory({ uri: this.uri + n.split('/')[0] + '/' }));
      return [...names.filter((n) => !n.includes('/')).map((n) => new File(this.uri + n)), ...inner];
    }
  }
  Object.defineProperty(File.prototype, 'name', {
    get(this: File) {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    },
  });
  return { File, Directory, Paths: { document: { uri: 'file:///data/files/' } } };
});

function mockName(uri: string): string {
  return uri.replace('file:///data/files/', '');
}

function mockRename(from: string, to: string, b: Uint8Array): void {
  mockDisk.delete(from);
  mockDisk.set(to, b);
  // A synced file renamed over an unsynced one clears the target's mark, because the old content
  // is gone.
  if (mockUnsynced.delete(from)) mockUnsynced.add(to);
  else mockUnsynced.delete(to);
}

// Our module's disk side: a sync, and a rename over the target in one step (then the folder synced).
jest.mock('expo-modules-core', () => ({
  // The switch is read at call time, and an AndroidFiles instance keeps the answer from its first
  // write. Set it before that write.
  requireOptionalNativeModule: () =>
    mockWithModule
      ? {
          async fsync(path: string) {
            if (mockFailSync) throw new Error('I/O error');
            mockOps.push(`sync ${mockName(path)}`);
            mockStep();
            mockUnsynced.delete(path);
          },
          async replaceFile(from: string, to: string) {
            const b = mockDisk.get(from);
            if (!b) throw new Error(`no such file: ${from}`);
            mockOps.push(`rename ${mockName(from)} over ${mockName(to)}`);
            // A single step: a stop leaves the target untouched, never missing, unlike the fake
            // move with overwrite.
            mockStep();
            mockRename(from, to, b);
            mockOps.push('sync folder');
          },
        }
      : null,
}));

/** A power cut: what was written but never synced is lost, and the file stays empty. */
function mockPowerCut(): void {
  for (const uri of mockUnsynced) if (mockDisk.has(uri)) mockDisk.set(uri, new Uint8Array());
  mockUnsynced.clear();
}

const PATH = 'file:///data/files/outbox';
const OLD = new TextEncoder().encode('[{"id":"old punch"}]');
const NEW = new TextEncoder().encode('[{"id":"old punch"},{"id":"new punch"}]');
const text = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => {
  mockDisk.clear();
  mockUnsynced.clear();
  mockOps.length = 0;
  mockWithModule = true;
  mockFailSync = false;
  mockSteps = 0;
  mockCrashAfter = Infinity;
  mockFailWrites = false;
});

/** Counts the mockDisk mockSteps of one replace of OLD by NEW. */
async function stepsOfReplace(): Promise<number> {
  // Puts OLD in place first; the reset after it leaves only the replace in the count. That gives 4
  // steps with the module (two for the write, sync, rename) and 5 without it (two for the write,
  // two moves, deleting the backup).
  await new AndroidFiles().write(PATH, OLD);
  mockSteps = 0;
  await new AndroidFiles().write(PATH, NEW);
  const n = mockSteps;
  mockDisk.clear();
  mockSteps = 0;
  return n;
}

describe.each([
  ['with our module', true],
  ['without our module', false],
])('AndroidFiles %s', (_n, withModule) => {
  // Runs after the file-level beforeEach, which sets the switch back to true.
  beforeEach(() => {
    mockWithModule = withModule;
  });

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
  it('lists the files of its folder by full path, leaving folders out', async () => {
    const f = new AndroidFiles();
    await f.write('file:///data/files/selfie-1.jpg', NEW);
    await f.write(PATH, OLD);
    mockDisk.set('file:///data/files/sub/inner.jpg', OLD);
    expect((await f.list()).sort()).toEqual([PATH, 'file:///data/files/selfie-1.jpg']);
  });

  it('survives a stop at every step of a replace', async () => {
    const total = await stepsOfReplace();
    expect(total).toBeGreaterThan(3);
    // Stops short of total, since a replace allowed all its steps would not reject.
    for (let at = 0; at < total; at++) {
      await new AndroidFiles().write(PATH, OLD);
      mockSteps = 0;
      mockCrashAfter = at;
      await expect(new AndroidFiles().write(PATH, NEW)).rejects.toThrow(MockCrash);
      mockCrashAfter = Infinity;
      // a new process
      const f = new AndroidFiles();
      expect(await f.exists(PATH)).toBe(true);
      // Either content is right. Without the module, a stop at 3 leaves only the backup under its
      // own name, and the read restores OLD; at 4, NEW is in place but the backup still exists, so
      // OLD comes back too.
      expect([text(OLD), text(NEW)]).toContain(text(await f.read(PATH)));
      await f.write(PATH, NEW);
      expect(text(await f.read(PATH))).toBe(text(NEW));
      mockDisk.clear();
    }
  });

  it('runs two replaces of one file one after the other', async () => {
    const f = new AndroidFiles();
    await f.write(PATH, OLD);
    // The calls queue in order, so the read sees the second write. Overlapping replaces would
    // share one outbox.new.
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
    // The read above moved the backup into place, so it is set again to give delete both files to
    // remove.
    mockDisk.set(PATH + '.bak', OLD);
    await f.delete(PATH);
    expect(mockDisk.size).toBe(0);
  });
});

describe('AndroidFiles with our module', () => {
  // The old file keeps its name until the new one, synced, is renamed over it in one step.
  it('syncs the new file, then renames it over the old one, then syncs the folder', async () => {
    const f = new AndroidFiles();
    await f.write(PATH, OLD);
    mockOps.length = 0;
    await f.write(PATH, NEW);
    expect(mockOps).toEqual(['write outbox.new', 'sync outbox.new', 'rename outbox.new over outbox', 'sync folder']);
    expect(mockUnsynced.size).toBe(0);
  });

  it('leaves the old or the new file whole after a power cut at any step of a replace', async () => {
    const total = await stepsOfReplace();
    // Includes total, unlike the loop above: a finished replace must survive the cut too.
    for (let at = 0; at <= total; at++) {
      await new AndroidFiles().write(PATH, OLD);
      mockSteps = 0;
      mockCrashAfter = at;
      await new AndroidFiles().write(PATH, NEW).catch((e: unknown) => {
        if (!(e instanceof MockCrash)) throw e;
      });
      mockCrashAfter = Infinity;
      mockPowerCut();
      expect([text(OLD), text(NEW)]).toContain(text(await new AndroidFiles().read(PATH)));
      mockDisk.clear();
    }
  });

  it('puts the backup of a replace without the module back before the new file takes the name', async () => {
    mockDisk.set(PATH + '.bak', OLD);
    mockDisk.set(PATH, NEW.slice(0, 5));
    mockOps.length = 0;
    await new AndroidFiles().write(PATH, NEW);
    // The backup goes back first. If the new file took the name while the backup remained, a stop
    // there would let the next read put OLD over it.
    expect(mockOps).toEqual([
      'write outbox.new',
      'sync outbox.new',
      'rename outbox.bak over outbox',
      'sync folder',
      'rename outbox.new over outbox',
      'sync folder',
    ]);
    expect([...mockDisk.keys()]).toEqual([PATH]);
    expect(text(await new AndroidFiles().read(PATH))).toBe(text(NEW));
  });

  it('keeps the old file, and drops the new one, when the sync fails', async () => {
    const f = new AndroidFiles();
    await f.write(PATH, OLD);
    mockFailSync = true;
    await expect(f.write(PATH, NEW)).rejects.toThrow('I/O error');
    mockFailSync = false;
    // No stop is armed here, so the clean-up really removes outbox.new.
    expect([...mockDisk.keys()]).toEqual([PATH]);
    expect(text(await f.read(PATH))).toBe(text(OLD));
  });
});
