import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { previewWith } from '../camera_view';
import type { CameraPreviewProps } from '../contract';

export { Camera } from 'expo-camera';

const StreamPreview = previewWith({ quality: 0.92, imageType: 'jpg' });

// The video element has drawn a frame a picture can be taken from.
const HAVE_ENOUGH_DATA = 4;
const hasFrame = (v: HTMLVideoElement) => v.readyState >= HAVE_ENOUGH_DATA && v.videoWidth > 0;
const FRAME_EVENTS = ['loadeddata', 'canplay', 'canplaythrough', 'playing', 'timeupdate', 'resize'] as const;

/**
 * The browser says the camera is ready once its stream is open, before the video has a frame; a picture
 * asked for then fails. Ready here waits for the video element's first frame.
 */
export function WebPreview(props: CameraPreviewProps) {
  const host = useRef<View>(null);
  const { onReady } = props;
  const stop = useRef<(() => void) | null>(null);

  const streamOpen = useCallback(() => {
    stop.current?.();
    const root = host.current as unknown as HTMLElement | null;
    const video = root?.querySelector?.('video') ?? null;
    if (!video) return;
    let done = false;
    const check = () => {
      if (done || !hasFrame(video)) return;
      done = true;
      off();
      onReady();
    };
    const off = () => {
      for (const e of FRAME_EVENTS) video.removeEventListener(e, check);
    };
    for (const e of FRAME_EVENTS) video.addEventListener(e, check);
    stop.current = () => {
      done = true;
      off();
    };
    check();
  }, [onReady]);

  useEffect(() => () => stop.current?.(), []);

  return (
    <View ref={host} style={props.style as never} pointerEvents="none">
      <StreamPreview
        facing={props.facing}
        onReady={streamOpen}
        onError={props.onError}
        handle={props.handle}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}
