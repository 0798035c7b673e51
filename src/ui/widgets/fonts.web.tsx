// The browser has to fetch the faces; nothing is drawn until they are there, so no first frame
// shows a fallback font.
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

const faceFiles = {
  AnekBangla_400Regular,
  AnekBangla_500Medium,
  AnekBangla_600SemiBold,
  AnekBangla_700Bold,
  NotoSansBengali_400Regular,
  NotoSansBengali_500Medium,
  NotoSansBengali_600SemiBold,
  NotoSansBengali_700Bold,
};

const GIVE_UP_MS = 10_000;

type FontSet = { load(font: string, text?: string): Promise<unknown[]> };

/**
 * Registers the faces, then has the browser fetch each one with Bengali text: a face that no text
 * uses yet would otherwise only be fetched once it is first drawn, in a fallback font first.
 */
async function loadFaces(): Promise<void> {
  await loadAsync(faceFiles);
  const fonts = (globalThis as { document?: { fonts?: FontSet } }).document?.fonts;
  if (!fonts) return;
  await Promise.all(Object.keys(faceFiles).map((name) => fonts.load(`16px "${name}"`, 'অআ০১')));
}

let ready = false;

export function FontGate(props: { children?: ReactNode }): ReactNode {
  const [done, setDone] = useState(ready);
  useEffect(() => {
    if (done) return;
    let live = true;
    const finish = () => {
      ready = true;
      if (live) setDone(true);
    };
    // A face that cannot be fetched must not keep the app blank: draw with what the browser has.
    const giveUp = setTimeout(finish, GIVE_UP_MS);
    loadFaces()
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(giveUp);
        finish();
      });
    return () => {
      live = false;
      clearTimeout(giveUp);
    };
  }, [done]);
  return done ? props.children : null;
}
