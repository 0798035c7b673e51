// The camera preview both phone sides draw with expo-camera; they differ only in the picture's options.
import { CameraView, type CameraPictureOptions } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { CameraPreviewProps } from './contract';

/** A preview that hands out a `takePicture` taking pictures with `options`. */
export function previewWith(options: CameraPictureOptions) {
  return function Preview(props: CameraPreviewProps) {
    const view = useRef<CameraView>(null);
    const { handle, onReady, onError } = props;
    useEffect(() => {
      handle({
        takePicture: async () => {
          const v = view.current;
          if (!v) throw new Error('camera is closed');
          const pic = await v.takePictureAsync(options);
          if (!pic?.uri) throw new Error('no picture');
          return pic.uri;
        },
      });
      return () => handle(null);
    }, [handle]);
    return (
      <CameraView
        ref={view}
        style={props.style as never}
        facing={props.facing}
        mode="picture"
        mute
        animateShutter={false}
        onCameraReady={onReady}
        onMountError={(e) => onError(e.message)}
      />
    );
  };
}
