// The selfie sheet: the front camera, an oval to aim at, two pictures 900 ms apart, and the second
// one compressed into a small JPEG file for the punch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Ellipse } from 'react-native-svg';

import { compressSelfie, selfiePath } from '../core/jpeg';
import { platform, type CameraHandle } from '../platform';
import { SettingsAction, settingsButton, type ViewCtx } from './permission_flow';
import { T, argb, useTok, withAlpha } from './theme';
import { Btn, SheetTitle, Spinner, Txt, nativeDriver, showUpSheet, useChangeAnim, useSheet } from './widgets';

export const selfieTitle = 'একটা সেলফি';
export const selfieSub =
  'নিজে হাজিরা বা বের হওয়া দিলে অফিস একটি ছবি চায়, যাতে অন্য কেউ আপনার হয়ে দিতে না পারে। ছবিটা শুধু অফিস দেখে, ৬০ দিন পরে মুছে যায়।';
export const hintAim = 'মুখটা ডিম্বাকৃতির ভেতরে রাখুন';
export const hintBlink = 'একবার চোখের পলক ফেলুন';
export const hintTaken = 'ছবি নেওয়া হয়েছে';
export const hintFailed = 'ছবি তোলা যায়নি, আবার চাপুন';
export const errForever = 'ক্যামেরার অনুমতি বন্ধ আছে। সেটিংস থেকে চালু করুন।';
export const errNeeded = 'সেলফি নিতে ক্যামেরার অনুমতি লাগে।';
export const errCamera = 'ক্যামেরা চালু করা যায়নি। আবার চেষ্টা করুন।';
export const takeButton = 'ছবি তুলুন';
export const selfieNote = 'মুখ চেনার কোনো যন্ত্র নেই — ছবিটা অফিসের মানুষ দেখে মিলিয়ে নেন।';

const GAP_MS = 900;
const DONE_MS = 600;
const OVAL_MS = 300;
const ovalGreen = argb(0xff4cc38a);

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Deletes a file, if there is one; a file that is already gone is no fault here. Asked of the disk
 * without looking first: a write that failed may still have left the file, whatever `exists` says.
 */
async function removeFile(path: string | null): Promise<void> {
  if (path === null) return;
  try {
    await platform().files.delete(path);
  } catch {
    // gone already, or left for the wipe's sweep; the outbox never names this file
  }
}

async function dropPicture(pic: string | null): Promise<void> {
  if (pic === null) return;
  await platform()
    .camera.dropPicture(pic)
    .catch(() => undefined);
}

/**
 * Opens the selfie sheet; gives back the path of the stored JPEG, or null when the sheet was closed
 * without a photo. A file written after the sheet has gone is deleted again, so no photo of a face is
 * ever left in the app's files without a punch that names it.
 */
export async function takeSelfie(_ctx?: ViewCtx): Promise<string | null> {
  return showUpSheet<string>(() => <SelfieSheet />);
}

type SelfieView = {
  hint: string;
  error: string | null;
  busy: boolean;
  done: boolean;
  needsSettings: boolean;
  facing: 'front' | 'back' | null;
  ready: boolean;
};

const start: SelfieView = {
  hint: hintAim,
  error: null,
  busy: false,
  done: false,
  needsSettings: false,
  facing: null,
  ready: false,
};

function SelfieSheet() {
  const tok = useTok();
  const sheet = useSheet<string>();
  const [v, setV] = useState<SelfieView>(start);
  const handle = useRef<CameraHandle | null>(null);
  const mounted = useRef(true);
  const shown = useCallback(() => mounted.current && (sheet?.isOpen() ?? false), [sheet]);
  const set = useCallback((change: Partial<SelfieView>) => {
    if (mounted.current) setV((x) => ({ ...x, ...change }));
  }, []);

  // Opening: permission, then which camera, then the preview.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      let perm;
      try {
        perm = await platform().camera.requestPermission();
      } catch {
        set({ error: errCamera });
        return;
      }
      if (perm !== 'granted') {
        set({ needsSettings: true, error: perm === 'deniedForever' ? errForever : errNeeded });
        return;
      }
      try {
        // Asked before any preview is mounted: a phone without a usable camera may crash one.
        const hw = await platform().camera.hardware();
        if (!hw.front && !hw.any) throw new Error('no camera');
        set({ facing: hw.front ? 'front' : 'back' });
      } catch {
        set({ error: errCamera });
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [set]);

  const onHandle = useCallback((h: CameraHandle | null) => {
    handle.current = h;
  }, []);
  const onReady = useCallback(() => set({ ready: true }), [set]);
  const onError = useCallback(() => set({ error: errCamera, ready: false }), [set]);

  const take = async () => {
    const cam = handle.current;
    if (!cam || !v.ready || v.busy) return;
    set({ busy: true, hint: hintBlink });
    let first: string | null = null;
    let second: string | null = null;
    let path: string | null = null;
    try {
      first = await cam.takePicture();
      await sleep(GAP_MS);
      second = await cam.takePicture();
      void dropPicture(first);
      first = null;
      const bytes = await platform().camera.pictureBytes(second);
      const jpeg = await compressSelfie(bytes);
      path = selfiePath(await platform().files.dir(), platform().deviceClock.wallMs());
      await platform().files.write(path, jpeg);
      await dropPicture(second);
      second = null;
    } catch {
      await dropPicture(first);
      await dropPicture(second);
      await removeFile(path);
      if (shown()) set({ busy: false, hint: hintFailed });
      return;
    }
    if (!shown()) {
      // Closed while the photo was being made: nobody will send or delete this file.
      await removeFile(path);
      return;
    }
    set({ done: true, busy: false, hint: hintTaken });
    await sleep(DONE_MS);
    if (shown() && sheet) sheet.close(path);
    else await removeFile(path);
  };

  const overlay = v.error ?? v.hint;
  const Preview = platform().camera.Preview;
  return (
    <View>
      <SheetTitle title={selfieTitle} sub={selfieSub} />
      <View style={styles.panel} testID="selfie-panel">
        {v.facing !== null && v.error === null ? (
          <Preview
            facing={v.facing}
            onReady={onReady}
            onError={onError}
            handle={onHandle}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {!v.ready && v.error === null ? (
          <View style={styles.center} pointerEvents="none">
            <Spinner size={28} color="#ffffff" stroke={2.4} testID="selfie-spinner" />
          </View>
        ) : null}
        <View style={styles.center} pointerEvents="none">
          <Oval done={v.done} />
        </View>
        <View style={styles.hintRow} pointerEvents="none">
          <Txt
            style={[T.small(tok, { weight: 600, color: '#ffffff' }), styles.hint]}
            accessibilityLiveRegion="polite"
            testID="selfie-hint"
          >
            {overlay}
          </Txt>
        </View>
      </View>
      <View style={{ height: 16 }} />
      {v.needsSettings ? (
        <SettingsAction
          label={settingsButton}
          icon="settings"
          what="ক্যামেরা"
          open={() => platform().settings.openApp()}
          after={() => undefined}
          onDismiss={() => sheet?.close()}
        />
      ) : (
        <Btn
          label={takeButton}
          icon="camera"
          busy={v.busy}
          onTap={v.ready && v.error === null && !v.done ? () => void take() : null}
        />
      )}
      <Txt style={[T.small(tok), styles.note]}>{selfieNote}</Txt>
    </View>
  );
}

/** The guide to aim at: white, turning green over 300 ms once the photo is stored. */
function Oval(props: { done: boolean }) {
  const a = useChangeAnim(props.done, OVAL_MS, { native: nativeDriver });
  const green = a.moving
    ? a.t.interpolate({ inputRange: [0, 1], outputRange: props.done ? [0, 1] : [1, 0] })
    : props.done
      ? 1
      : 0;
  const ring = (color: string) => (
    <Svg width={170} height={220}>
      <Ellipse cx={85} cy={110} rx={83.75} ry={108.75} stroke={color} strokeWidth={2.5} fill="none" />
    </Svg>
  );
  return (
    <View style={styles.oval} testID={props.done ? 'oval-done' : 'oval'}>
      {ring(withAlpha('#ffffff', 0.6))}
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: green }]}>{ring(ovalGreen)}</Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: 320, borderRadius: 22, overflow: 'hidden', backgroundColor: '#0b0f17' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  oval: { width: 170, height: 220 },
  hintRow: { position: 'absolute', left: 12, right: 12, bottom: 14, alignItems: 'center' },
  hint: { textAlign: 'center', textShadowColor: '#000000aa', textShadowRadius: 4 },
  note: { textAlign: 'center', marginTop: 12 },
});
