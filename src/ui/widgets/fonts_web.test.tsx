// The browser's face loader, driven with a stand-in for the browser's font API.
import { faceUrl, loadFaces } from './fonts.web';

type Made = { family: string; source: string; display?: string; loaded: boolean };

/**
 * `made` lists every face constructed and `added` those handed to `fonts.add`. Both hold the same
 * record objects, so a later change of `loaded` shows in either. `fail` names the one family whose
 * load rejects; null fails none.
 */
function browserFonts(fail: string | null = null) {
  const made: Made[] = [];
  const added: Made[] = [];
  class FontFace {
    readonly m: Made;
    constructor(family: string, source: string, desc?: { display?: string }) {
      this.m = { family, source, display: desc?.display, loaded: false };
      made.push(this.m);
    }
    async load(): Promise<unknown> {
      // Loading ends a tick later, as a real fetch would, so `loaded` is still false when `load()`
      // returns its promise.
      await Promise.resolve();
      if (this.m.family === fail) throw new Error('network');
      this.m.loaded = true;
      return this;
    }
  }
  const fonts = { add: (f: unknown) => added.push((f as FontFace).m) };
  return { env: { FontFace, fonts }, made, added };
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
    // `C` has no address, so it is skipped before a face is built. The quotes in the first address
    // must come out escaped, or they would end the CSS url() string early.
    await loadFaces({ A_600: '/assets/a "x".ttf', B_400: { uri: '/assets/b.ttf' }, C: 3 }, b.env);
    expect(b.added.map((f) => [f.family, f.source, f.display, f.loaded])).toEqual([
      ['A_600', 'url("/assets/a \\"x\\".ttf")', 'block', true],
      ['B_400', 'url("/assets/b.ttf")', 'block', true],
    ]);
  });

  it('a face that cannot be fetched fails the set, and one without the font API settles at once', async () => {
    const b = browserFonts('B');
    // The rejection passes through here on purpose: `atMostGiveUp` in the loader swallows it, not
    // `loadFaces`.
    await expect(loadFaces({ A: '/a.ttf', B: '/b.ttf' }, b.env)).rejects.toThrow('network');
    await expect(loadFaces({ A: '/a.ttf' }, {})).resolves.toBeUndefined();
  });
});
