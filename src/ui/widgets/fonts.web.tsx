// The browser has to fetch the faces. Nothing is drawn until the faces of the first screen are
// there, so its first frame shows no fallback font; the other faces follow without holding it up,
// and a screen that is fetched later waits for all of them.
import { AnekBangla_400Regular } from '@expo-google-fonts/anek-bangla/400Regular';
import { AnekBangla_500Medium } from '@expo-google-fonts/anek-bangla/500Medium';
import { AnekBangla_600SemiBold } from '@expo-google-fonts/anek-bangla/600SemiBold';
import { AnekBangla_700Bold } from '@expo-google-fonts/anek-bangla/700Bold';
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_600SemiBold } from '@expo-google-fonts/noto-sans-bengali/600SemiBold';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { loadAsync } from 'expo-font';
import { useEffect, useState, type ReactNode } from 'react';

type Files = Record<string, number>;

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

type FontSet = { load(font: string, text?: string): Promise<unknown[]> };

/**
 * Registers the faces, then has the browser fetch each one with Bengali text: a face that no text
 * uses yet would otherwise only be fetched once it is first drawn, in a fallback font first.
 */
async function loadFaces(files: Files): Promise<void> {
  await loadAsync(files);
  const fonts = (globalThis as { document?: { fonts?: FontSet } }).document?.fonts;
  if (!fonts) return;
  await Promise.all(Object.keys(files).map((name) => fonts.load(`16px "${name}"`, 'অআ০১')));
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

function startFaces(): { first: Promise<void>; all: Promise<void> } {
  if (!first || !all) {
    first = atMostGiveUp(loadFaces(firstFiles));
    all = first.then(() => atMostGiveUp(loadFaces(laterFiles)));
  }
  return { first, all };
}

/** Settles once every face is fetched (or given up on); for code that draws after the start. */
export function facesLoaded(): Promise<void> {
  return startFaces().all;
}

let ready = false;

export function FontGate(props: { children?: ReactNode }): ReactNode {
  const [done, setDone] = useState(ready);
  useEffect(() => {
    if (done) return;
    let live = true;
    void startFaces().first.then(() => {
      ready = true;
      if (live) setDone(true);
    });
    return () => {
      live = false;
    };
  }, [done]);
  return done ? props.children : null;
}

// Fetching starts while the rest of the script is still evaluated, not once the first view mounts.
startFaces();
