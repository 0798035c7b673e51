/*
 * Gives the app its camera preview, permission, hardware facts and access to taken pictures, plus
 * the jumps into the system's settings. Pictures are passed around as file paths: pictureBytes
 * reads one and leaves it on disk, so it stays until dropPicture is called.
 */
import { Camera } from 'expo-camera';
import { File } from 'expo-file-system';
import { requireOptionalNativeModule } from 'expo-modules-core';
import { Linking } from 'react-native';

import { previewWith } from '../camera_view';
import type { CameraAccess, CameraPermission, SettingsOpener } from '../contract';

interface CameraHardware {
  cameraHardware(): Promise<{ front?: unknown; any?: unknown }>;
}

/**
 * Built once at module level, so the component keeps one identity; a new one per render would make
 * React remount the preview.
 */
const AndroidPreview = previewWith({ quality: 0.92, exif: false, shutterSound: false });

export class AndroidCamera implements CameraAccess {
  readonly Preview = AndroidPreview;

  async requestPermission(): Promise<CameraPermission> {
    const r = await Camera.requestCameraPermissionsAsync();
    if (r.granted) return 'granted';
    // Once the system will not ask again, another request cannot help; the separate answer lets a
    // caller tell this case apart.
    return r.canAskAgain ? 'denied' : 'deniedForever';
  }

  async hardware(): Promise<{ front: boolean; any: boolean }> {
    const m = requireOptionalNativeModule<CameraHardware>('NirelvanSys');
    // Without our module (a development client) the system cannot be asked; the preview reports failures.
    if (!m?.cameraHardware) return { front: true, any: true };
    const h = await m.cameraHardware();
    // The native values are untyped, so a missing field or anything but true counts as no camera.
    return { front: h.front === true, any: h.any === true };
  }

  async pictureBytes(picture: string): Promise<Uint8Array> {
    return new File(picture).bytes();
  }

  async dropPicture(picture: string): Promise<void> {
    const f = new File(picture);
    if (f.exists) f.delete();
  }
}

export class AndroidSettings implements SettingsOpener {
  readonly canOpen = true;

  async openApp(): Promise<void> {
    await Linking.openSettings();
  }

  async openLocation(): Promise<void> {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  }
}
