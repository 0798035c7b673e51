import { CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';

import type { CameraPreviewProps } from '../contract';

export { Camera } from 'expo-camera';

export function WebPreview(props: CameraPreviewProps) {
  const view = useRef<CameraView>(null);
  const { handle, onReady, onError } = props;
  useEffect(() => {
    handle({
      takePicture: async () => {
        const v = view.current;
        if (!v) throw new Error('camera is closed');
        const pic = await v.takePictureAsync({ quality: 0.92, imageType: 'jpg' });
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
}
