// The browser's face loader, driven with a stand-in for the browser's font API.
import { addFaces, faceUrl, loadFaces, scheduleFaces } from './fonts.web';

/**
 * One record per constructed face. `asked` turns true as soon as `load()` is called and `loaded`
 * only when that load succeeds, so a failed face ends with `asked` true and `loaded` false.
 */
type Made = {
  family: string;
  source: string;
  display?: string;
  sizeAdjust?: string;
  loaded: boolean;
  asked: boolean;
};

/**
 * Builds a fake font API whose lists hold the same `Made` objects the faces mutate, so a test that
 * reads `added` later sees the current flags. `fail` is a piece of a source: a face whose source
 * contains it rejects.
 */
function browserFonts(fail: string | null = null) {
  const made: Made[] = [];
  const added: Made[] = [];
  const deleted: Made[] = [];
  class FontFace {
    readonly m: Made;
    readonly loaded: Promise<unknown>;
    /**
     * Placeholders that satisfy the type; the promise executor in the constructor runs
     * synchronously and replaces them before any `load()` can happen.
     */
    private settle: [(v: unknown) => void, (e: unknown) => void] = [() => undefined, () => undefined];
    constructor(family: string, source: string, desc?: { display?: string; sizeAdjust?: string }) {
      this.m = { family, source, display: desc?.display, sizeAdjust: desc?.sizeAdjust, loaded: false, asked: false };
      made.push(this.m);
      this.loaded = new Promise((ok, no) => {
        this.settle = [ok, no];
      });
      this.loaded.catch(() => undefined);
    }
    async load(): Promise<unknown> {
      this.m.asked = true;
      await Promise.resolve();
      // With no `fail` given, the search is for a NUL character, which none of the sources here
      // contain, so every load succeeds. An empty string would match every source instead.
      if (this.m.source.includes(fail ?? '\0')) {
        this.settle[1](new Error('network'));
        throw new Error('network');
      }
      this.m.loaded = true;
      this.settle[0](this);
      return this;
    }
  }
  const fonts = {
    add: (f: unknown) => added.push((f as FontFace).m),
    // Only records the call. The face stays in `added`, so the two lists are checked separately.
    delete: (f: unknown) => deleted.push((f as FontFace).m),
  };
  return { env: { FontFace, fonts }, made, added, deleted };
}

describe('faceUrl', () => {
  it.each([
    ['the address the web build gives', '/assets/a.ttf', '/assets/a.ttf'],
    ['an asset object', { uri: '/assets/b.ttf' }, '/assets/b.ttf'],
    ['a module default', { default: '/assets/c.ttf' }, '/assets/c.ttf'],
    ['a bare asset number', 7, null],
    ['nothing', undefined, null],
  ])('%s', (_, file, want) => {
    expect(faceUrl(file)).toBe(want);
  });
});

describe('loadFaces', () => {
  it('adds every face under its family name, blocking until drawn, and settles once all are fetched', async () => {
    const b = browserFonts();
    // `C: 3` yields no address and is skipped, so two faces are expected from three entries. The
    // quotes in the first path check that it is escaped inside `url("...")`.
    await loadFaces({ A_600: '/assets/a "x".ttf', B_400: { uri: '/assets/b.ttf' }, C: 3 }, b.env);
    expect(b.added.map((f) => [f.family, f.source, f.display, f.loaded])).toEqual([
      ['A_600', 'url("/assets/a \\"x\\".ttf")', 'block', true],
      ['B_400', 'url("/assets/b.ttf")', 'block', true],
    ]);
  });

  it('a face that cannot be fetched fails the set, and one without the font API settles at once', async () => {
    const b = browserFonts('/b.ttf');
    await expect(loadFaces({ A: '/a.ttf', B: '/b.ttf' }, b.env)).rejects.toThrow('network');
    await expect(loadFaces({ A: '/a.ttf' }, {})).resolves.toBeUndefined();
  });
});

describe('addFaces', () => {
  it('registers each face with its display and fetches none', () => {
    const b = browserFonts();
    const faces = addFaces({ A_700: '/a.woff2', B: null }, 'swap', b.env);
    expect(faces).toHaveLength(1);
    expect(b.added.map((f) => [f.family, f.display, f.asked])).toEqual([['A_700', 'swap', false]]);
    expect(addFaces({ A: '/a.woff2' }, 'swap', {})).toEqual([]);
  });
});

describe('scheduleFaces', () => {
  // Lets chained promise callbacks run by giving up ten microtask turns; no timer is advanced.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('fetches the first faces at once and the later ones only at the idle moment after them', async () => {
    const b = browserFonts();
    const idle: (() => void)[] = [];
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    const s = scheduleFaces({ F: '/f.woff2' }, { L: '/l.woff2' }, b.env, (run) => idle.push(run));
    const face = (family: string) => b.added.find((f) => f.family === family);
    // Both are known to the browser from the start: text in a later face takes it when it comes.
    expect([face('F')?.display, face('L')?.display]).toEqual(['block', 'swap']);
    // Checked before any await: `load()` sets `asked` synchronously, so F already shows it.
    expect([face('F')?.asked, face('L')?.asked]).toEqual([true, false]);
    await s.first;
    await flush();
    expect(face('L')?.asked).toBe(false);
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await s.later;
    expect(face('L')?.loaded).toBe(true);
  });

  it('a later face that cannot be fetched leaves nothing hanging, and the first screen never waits for it', async () => {
    const b = browserFonts('/l.woff2');
    const s = scheduleFaces({ F: '/f.woff2' }, { L: '/l.woff2' }, b.env, (run) => run());
    await expect(s.first).resolves.toBeUndefined();
    // The rejected load is swallowed by the give-up wrapper, so `later` resolves without waiting
    // out its timeout.
    await expect(s.later).resolves.toBeUndefined();
  });

  it('a first face that cannot be fetched still opens the first screen and lets the later faces come', async () => {
    const b = browserFonts('/f.woff2');
    const s = scheduleFaces({ F: '/f.woff2' }, { L: '/l.woff2' }, b.env, (run) => run());
    await s.first;
    await s.later;
    expect(b.added.find((f) => f.family === 'L')?.loaded).toBe(true);
  });

  it('a face with a stand-in is drawn from a first face until it is in, and fetched only at the idle moment', async () => {
    const b = browserFonts();
    const idle: (() => void)[] = [];
    const s = scheduleFaces({ F: '/f.woff2' }, { L: '/l.woff2', S: '/s.woff2' }, b.env, (run) => idle.push(run), {
      S: { file: '/f.woff2', sizeAdjust: '101%' },
    });
    const all = (family: string) => b.added.filter((f) => f.family === family);
    // The stand-in comes after the face it stands for, so it is the one the browser draws.
    expect(all('S').map((f) => [f.source, f.display, f.sizeAdjust])).toEqual([
      ['url("/s.woff2")', 'block', undefined],
      ['url("/f.woff2")', 'block', '101%'],
    ]);
    await s.first;
    await flush();
    expect(all('S').map((f) => f.asked)).toEqual([false, true]);
    expect(b.deleted).toEqual([]);
    idle[0]?.();
    await s.later;
    // Removal hangs on the face's own `loaded` promise, not on `later`, so its callback gets extra
    // turns to run.
    await flush();
    expect(b.deleted.map((f) => f.source)).toEqual(['url("/f.woff2")']);
  });

  it('a stand-in stays where its face cannot be fetched', async () => {
    const b = browserFonts('/s.woff2');
    const s = scheduleFaces({ F: '/f.woff2' }, { S: '/s.woff2' }, b.env, (run) => run(), {
      S: { file: '/f.woff2', sizeAdjust: '101%' },
    });
    await s.later;
    await flush();
    // A rejected `loaded` goes to a handler that does nothing, so the removal is never called,
    // even though `later` has settled.
    expect(b.deleted).toEqual([]);
  });
});
