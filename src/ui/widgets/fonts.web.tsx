// The browser has to fetch the faces. Nothing is drawn until the faces of the first screen are
// there, so its first frame shows no fallback font; the other faces follow without holding it up,
// and a screen that is fetched later waits for all of them. The faces are handed to the browser's
// own font loading directly: it starts fetching at once and needs no measuring of test text.
import { AnekBangla_400Regular } from '@expo-google-fonts/anek-bangla/400Regular';
import { AnekBangla_500Medium } from '@expo-google-fonts/anek-bangla/500Medium';
import { AnekBangla_600SemiBold } from '@expo-google-fonts/anek-bangla/600SemiBold';
import { AnekBangla_700Bold } from '@expo-google-fonts/anek-bangla/700Bold';
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_600SemiBold } from '@expo-google-fonts/noto-sans-bengali/600SemiBold';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { useEffect, useState, type ReactNode } from 'react';

type Files = Record<string, unknown>;

/** The faces the shell and the Today screen draw at start (700 is the requests badge). */
const firstFiles: Files = {
  AnekBangla_600SemiBold,
  NotoSansBengali_400Regular,
  NotoSansBengali_500Medium,
  NotoSansBengali_600SemiBold,
  NotoSansBengali_700Bold,
};

const laterFiles: Files = {
  AnekBangla_400Regular,
  AnekBangla_500Medium,
  AnekBangla_700Bold,
};

const GIVE_UP_MS = 10_000;

interface FaceLike {
  load(): Promise<unknown>;
}
type FaceCtor = new (family: string, source: string, desc?: { display?: string }) => FaceLike;
interface FontSetLike {
  add(face: FaceLike): unknown;
}

/** A bundled font file's address: the web build turns the file into its URL. */
export function faceUrl(file: unknown): string | null {
  if (typeof file === 'string') return file;
  if (file && typeof file === 'object') {
    const o = file as { uri?: unknown; default?: unknown };
    if (typeof o.uri === 'string') return o.uri;
    if (typeof o.default === 'string') return o.default;
  }
  return null;
}

/** Registers each face under its family name and has the browser fetch it now. */
export function loadFaces(
  files: Files,
  env: { FontFace?: FaceCtor; fonts?: FontSetLike } = {
    FontFace: (globalThis as { FontFace?: FaceCtor }).FontFace,
    fonts: (globalThis as unknown as { document?: { fonts?: FontSetLike } }).document?.fonts,
  },
): Promise<void> {
  const { FontFace, fonts } = env;
  if (!FontFace || !fonts) return Promise.resolve();
  const loads = Object.entries(files).map(async ([family, file]) => {
    const url = faceUrl(file);
    if (url === null) return;
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'block' });
    fonts.add(face);
    await face.load();
  });
  return Promise.all(loads).then(() => undefined);
}

/** Settles when `p` does or after GIVE_UP_MS: a face that cannot be fetched must not keep anything blank. */
function atMostGiveUp(p: Promise<void>): Promise<void> {
  return new Promise((done) => {
    const giveUp = setTimeout(done, GIVE_UP_MS);
    p.catch(() => undefined).finally(() => {
      clearTimeout(giveUp);
      done();
    });
  });
}

let first: Promise<void> | null = null;
let all: Promise<void> | null = null;
let ready = false;

/** Starts fetching every face (once); the first screen's faces go first. */
export function startFaces(): { first: Promise<void>; all: Promise<void> } {
  if (!first || !all) {
    first = atMostGiveUp(loadFaces(firstFiles)).then(() => {
      // A gate mounted after this draws at once, with no empty first pass.
      ready = true;
    });
    all = first.then(() => atMostGiveUp(loadFaces(laterFiles)));
  }
  return { first, all };
}

/** Settles once every face is fetched (or given up on); for code that draws after the start. */
export function facesLoaded(): Promise<void> {
  return startFaces().all;
}

export function FontGate(props: { children?: ReactNode }): ReactNode {
  const [done, setDone] = useState(ready);
  useEffect(() => {
    if (done) return;
    let live = true;
    void startFaces().first.then(() => {
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done ? props.children : null;
}
