// The browser has to fetch the faces. Nothing is drawn until the faces of the first screen are
// there, so its first frame shows no fallback font and nothing moves when they arrive. The other
// faces are registered at once but fetched only when the browser is idle after that first screen,
// so they never hold it up nor compete with it for the network; text that needs one before then has
// the browser fetch it there and then, and shows in the phone's own font until it comes. The faces
// are handed to the browser's own font loading directly: no measuring of test text.
import { AnekBangla_400Regular } from '@expo-google-fonts/anek-bangla/400Regular';
import { AnekBangla_500Medium } from '@expo-google-fonts/anek-bangla/500Medium';
import { AnekBangla_600SemiBold } from '@expo-google-fonts/anek-bangla/600SemiBold';
import { AnekBangla_700Bold } from '@expo-google-fonts/anek-bangla/700Bold';
import { NotoSansBengali_400Regular } from '@expo-google-fonts/noto-sans-bengali/400Regular';
import { NotoSansBengali_500Medium } from '@expo-google-fonts/noto-sans-bengali/500Medium';
import { NotoSansBengali_600SemiBold } from '@expo-google-fonts/noto-sans-bengali/600SemiBold';
import { NotoSansBengali_700Bold } from '@expo-google-fonts/noto-sans-bengali/700Bold';
import { useEffect, useState, type ReactNode } from 'react';

import { idleAfterPaint } from '../../platform/web/first_paint';

type Files = Record<string, unknown>;
/** By family: the file drawn in its place, and how much to scale it to the face's digit advance. */
type StandIns = Record<string, { file: unknown; sizeAdjust: string }>;

/**
 * The faces the first screen draws in its headings and running text, onboarding's code step for a
 * new phone and Today for a joined one. The web export preloads the same list (FIRST_FACES there).
 */
const firstFiles: Files = {
  AnekBangla_600SemiBold,
  NotoSansBengali_400Regular,
  NotoSansBengali_600SemiBold,
};

/**
 * On a phone's very first visit (no worker serves the page yet, so it is onboarding's code step)
 * Noto 600 is drawn at first from Noto 400, scaled to Noto 600's digit advance (602 units against
 * 592), and fetched only after that screen is drawn, so it is not among the bytes the first screen
 * waits for. It draws only the go button's label and the demo code there, in boxes of their own.
 * Once it is in, the stand-in goes.
 */
const firstVisitFiles: Files = {
  AnekBangla_600SemiBold,
  NotoSansBengali_400Regular,
};
const firstVisitStandIns: StandIns = {
  NotoSansBengali_600SemiBold: { file: NotoSansBengali_400Regular, sizeAdjust: `${(602 / 592) * 100}%` },
};

/**
 * Drawn after a press or on later screens (the code step's typed digits are Anek 700, the requests
 * badge Noto 700), or in short labels in boxes of their own, which a fallback font does not move
 * (Today's row titles and tabs, Noto 500).
 */
const laterFiles: Files = {
  AnekBangla_400Regular,
  AnekBangla_500Medium,
  AnekBangla_700Bold,
  NotoSansBengali_500Medium,
  NotoSansBengali_700Bold,
};

const GIVE_UP_MS = 10_000;
/** The longest the later faces wait for an idle moment. */
const IDLE_AT_MOST_MS = 3_000;

interface FaceLike {
  load(): Promise<unknown>;
  /** Settles once the face is in, without asking for it. */
  readonly loaded?: Promise<unknown>;
}
type Display = 'block' | 'swap';
type FaceDesc = { display?: string; unicodeRange?: string; sizeAdjust?: string };
type FaceCtor = new (family: string, source: string, desc?: FaceDesc) => FaceLike;
interface FontSetLike {
  add(face: FaceLike): unknown;
  delete?(face: FaceLike): unknown;
}
export interface FontEnv {
  FontFace?: FaceCtor;
  fonts?: FontSetLike;
}

function browserEnv(): FontEnv {
  return {
    FontFace: (globalThis as { FontFace?: FaceCtor }).FontFace,
    fonts: (globalThis as unknown as { document?: { fonts?: FontSetLike } }).document?.fonts,
  };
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

/**
 * Registers each face under its family name without fetching it: the browser fetches a face when
 * text first needs it, or on its `load()`.
 */
export function addFaces(files: Files, display: Display, env: FontEnv = browserEnv()): FaceLike[] {
  const { FontFace, fonts } = env;
  if (!FontFace || !fonts) return [];
  const faces: FaceLike[] = [];
  for (const [family, file] of Object.entries(files)) {
    const url = faceUrl(file);
    if (url === null) continue;
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display });
    fonts.add(face);
    faces.push(face);
  }
  return faces;
}

function fetchAll(faces: FaceLike[]): Promise<void> {
  return Promise.all(faces.map((f) => f.load())).then(() => undefined);
}

/** Registers each face, blocking text until it is drawn, and has the browser fetch it now. */
export function loadFaces(files: Files, env: FontEnv = browserEnv()): Promise<void> {
  return fetchAll(addFaces(files, 'block', env));
}

/**
 * Adds each stand-in under its family, after the family's own face (the last face added is the one
 * drawn), and fetches it: its file is one of the first faces, so this costs no bytes. Gives a way
 * to take each one away again.
 */
export function addStandIns(standIns: StandIns, env: FontEnv = browserEnv()): Map<string, () => void> {
  const { FontFace, fonts } = env;
  const gone = new Map<string, () => void>();
  if (!FontFace || !fonts?.delete) return gone;
  for (const [family, { file, sizeAdjust }] of Object.entries(standIns)) {
    const url = faceUrl(file);
    if (url === null) continue;
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, {
      display: 'block',
      sizeAdjust,
    });
    fonts.add(face);
    void face.load().catch(() => undefined);
    gone.set(family, () => fonts.delete?.(face));
  }
  return gone;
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

/** The longest the later faces wait for the first screen to be drawn. */
const FIRST_SCREEN_AT_MOST_MS = 5_000;

/**
 * Runs `run` at the first idle moment after the first screen has painted its content. Nothing
 * contentful is painted before the gate opens, so the first paint the browser reports after now is
 * the first screen's.
 */
function afterFirstScreen(run: () => void): void {
  idleAfterPaint(run, FIRST_SCREEN_AT_MOST_MS, IDLE_AT_MOST_MS);
}

export interface FaceSchedule {
  /** Settles once the first screen's faces are in (or given up on). */
  first: Promise<void>;
  /** Settles once the later faces are in (or given up on). */
  later: Promise<void>;
}

/**
 * Fetches `first` at once (blocking their text), registers `later` at once (their text shows in a
 * fallback until they come) and fetches them at the moment `idle` gives once `first` is in.
 */
export function scheduleFaces(
  first: Files,
  later: Files,
  env: FontEnv = browserEnv(),
  idle: (run: () => void) => void = afterFirstScreen,
  standIns: StandIns = {},
): FaceSchedule {
  const firstDone = atMostGiveUp(loadFaces(first, env));
  // A face with a stand-in swaps nothing: the stand-in holds its place until it is in.
  const laterFaces = Object.entries(later).map(([family, file]) => ({
    family,
    face: addFaces({ [family]: file }, family in standIns ? 'block' : 'swap', env)[0],
  }));
  // Added after its face, so the stand-in is the one drawn where both cover a letter.
  const takeAway = addStandIns(standIns, env);
  for (const { family, face } of laterFaces) {
    const away = takeAway.get(family);
    if (face?.loaded && away) void face.loaded.then(away, () => undefined);
  }
  const laterDone = firstDone
    .then(() => new Promise<void>((run) => idle(run)))
    .then(() => atMostGiveUp(fetchAll(laterFaces.flatMap((l) => (l.face ? [l.face] : [])))));
  return { first: firstDone, later: laterDone };
}

let schedule: FaceSchedule | null = null;
let ready = false;

/** Starts fetching the faces (once): the first screen's at once, the others when idle. */
export function startFaces(): FaceSchedule {
  if (!schedule) {
    const controlled = (globalThis as { navigator?: { serviceWorker?: { controller?: unknown } } }).navigator
      ?.serviceWorker?.controller;
    schedule = controlled
      ? scheduleFaces(firstFiles, laterFiles)
      : scheduleFaces(
          firstVisitFiles,
          { ...laterFiles, NotoSansBengali_600SemiBold },
          browserEnv(),
          afterFirstScreen,
          firstVisitStandIns,
        );
    void schedule.first.then(() => {
      // A gate mounted after this draws at once, with no empty first pass.
      ready = true;
    });
  }
  return schedule;
}

/**
 * Settles once a screen can be drawn without its layout moving later: the first screen's faces are
 * in (or given up on). The others are registered, come at the next idle moment and swap in.
 */
export function facesLoaded(): Promise<void> {
  return startFaces().first;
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
