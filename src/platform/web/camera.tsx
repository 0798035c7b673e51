import { lazy, Suspense } from 'react';

import type { CameraAccess, CameraPermission, CameraPreviewProps, SettingsOpener } from '../contract';

// The camera's code is a chunk of its own: only a punch that takes a selfie loads it.
const loadCamera = () => import('./camera_preview');
const LazyPreview = lazy(() => loadCamera().then((m) => ({ default: m.WebPreview })));

function WebPreview(props: CameraPreviewProps) {
  return (
    <Suspense fallback={null}>
      <LazyPreview {...props} />
    </Suspense>
  );
}

/** A picture in the browser is a data URL held in memory; it has no file to delete. */
function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const bin = atob(url.slice(comma + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class WebCamera implements CameraAccess {
  readonly Preview = WebPreview;

  async requestPermission(): Promise<CameraPermission> {
    const { Camera } = await loadCamera();
    const r = await Camera.requestCameraPermissionsAsync();
    if (r.granted) return 'granted';
    // A browser that blocked the camera asks no more: only its site settings can change it.
    return r.canAskAgain ? 'denied' : 'deniedForever';
  }

  async hardware(): Promise<{ front: boolean; any: boolean }> {
    const md = (globalThis as { navigator?: { mediaDevices?: MediaDevices } }).navigator?.mediaDevices;
    if (!md?.enumerateDevices) return { front: false, any: false };
    const any = (await md.enumerateDevices()).some((d) => d.kind === 'videoinput');
    // The browser does not say which way a camera faces before it is opened; the preview asks for the user's.
    return { front: any, any };
  }

  async pictureBytes(picture: string): Promise<Uint8Array> {
    if (picture.startsWith('data:')) return dataUrlBytes(picture);
    const r = await fetch(picture);
    return new Uint8Array(await r.arrayBuffer());
  }

  async dropPicture(picture: string): Promise<void> {
    if (picture.startsWith('blob:')) URL.revokeObjectURL(picture);
  }
}

/** The browser keeps permissions in its site settings; a page cannot open them. */
export class WebSettings implements SettingsOpener {
  readonly canOpen = false;
  async openApp(): Promise<void> {}
  async openLocation(): Promise<void> {}
}
