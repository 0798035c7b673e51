import { createElement, useEffect } from 'react';
import { encode } from 'jpeg-js';

import type { CameraAccess, CameraPermission, CameraPreviewProps, SettingsOpener } from '../contract';
import { Faults } from './faults';

/** A small grey JPEG: what the fake camera "takes" unless a test gives another picture. */
export function greyJpeg(width = 64, height = 48): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(128);
  return new Uint8Array(encode({ width, height, data }, 80).data);
}

// Loaded only when a preview is drawn: the core tests run this platform in plain Node.
function hostView(): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native') as typeof import('react-native')).View;
}

/**
 * The camera of a fake phone. Pictures are files of the phone (`files`), so a test sees every one that
 * is left behind. Faults: `requestPermission`, `hardware`, `takePicture`, `pictureBytes`.
 */
export class FakeCamera implements CameraAccess {
  readonly faults = new Faults();
  permissionAnswer: CameraPermission = 'granted';
  requests = 0;
  hw = { front: true, any: true };
  /** How a preview opens: ready at once, with an error, or never by itself (still opening; see `showFrame`). */
  opening: 'ready' | 'error' | 'never' = 'ready';
  private pendingReady: (() => void)[] = [];
  /** The facing of each preview mounted, in order. */
  readonly opened: ('front' | 'back')[] = [];
  /** Previews on screen now. */
  mounted = 0;
  /** What the next pictures hold. */
  picture: Uint8Array | null = null;
  private count = 0;

  constructor(readonly files: Map<string, Uint8Array> = new Map()) {}

  async requestPermission(): Promise<CameraPermission> {
    this.requests++;
    await this.faults.hit('requestPermission');
    return this.permissionAnswer;
  }

  async hardware(): Promise<{ front: boolean; any: boolean }> {
    await this.faults.hit('hardware');
    return { ...this.hw };
  }

  async takePicture(): Promise<string> {
    await this.faults.hit('takePicture');
    const path = `/data/user/0/com.nirelvan.app/cache/Camera/pic-${++this.count}.jpg`;
    this.picture ??= greyJpeg();
    this.files.set(path, this.picture.slice());
    return path;
  }

  async pictureBytes(picture: string): Promise<Uint8Array> {
    await this.faults.hit('pictureBytes');
    const b = this.files.get(picture);
    if (!b) throw new Error(`no such picture: ${picture}`);
    return b.slice();
  }

  async dropPicture(picture: string): Promise<void> {
    this.files.delete(picture);
  }

  readonly Preview = (props: CameraPreviewProps) => createElement(FakePreview, { ...props, cam: this });

  /** The previews still opening show their first frame: they report ready now. */
  showFrame(): void {
    const waiting = this.pendingReady;
    this.pendingReady = [];
    for (const ready of waiting) ready();
  }

  /** Called by the fake preview while it opens; answers how to forget it once it is gone. */
  _waitReady(ready: () => void): () => void {
    this.pendingReady.push(ready);
    return () => {
      this.pendingReady = this.pendingReady.filter((r) => r !== ready);
    };
  }

  /** Called by the fake preview: a preview has opened (+1) or closed (-1). */
  _mount(facing: 'front' | 'back' | null): void {
    if (facing === null) this.mounted--;
    else {
      this.mounted++;
      this.opened.push(facing);
    }
  }
}

function FakePreview(props: CameraPreviewProps & { cam: FakeCamera }) {
  const { cam, facing, handle, onReady, onError } = props;
  useEffect(() => {
    cam._mount(facing);
    handle({ takePicture: () => cam.takePicture() });
    let forget = () => {};
    if (cam.opening === 'ready') onReady();
    else if (cam.opening === 'error') onError('camera failed');
    else forget = cam._waitReady(onReady);
    return () => {
      forget();
      cam._mount(null);
      handle(null);
    };
    // Opened once per mount, as a real camera is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(hostView() as string, { testID: 'camera-preview', style: props.style });
}

/** Records which settings pages were opened. Faults: `openApp`, `openLocation`. */
export class FakeSettings implements SettingsOpener {
  readonly faults = new Faults();
  canOpen = true;
  readonly opened: ('app' | 'location')[] = [];

  async openApp(): Promise<void> {
    await this.faults.hit('openApp');
    this.opened.push('app');
  }

  async openLocation(): Promise<void> {
    await this.faults.hit('openLocation');
    this.opened.push('location');
  }
}
