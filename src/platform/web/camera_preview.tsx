/*
 * Pairs the browser's preview with the `Camera` export, so one dynamic import brings both.
 */
import { previewWith } from '../camera_view';

export { Camera } from 'expo-camera';

export const WebPreview = previewWith({ quality: 0.92, imageType: 'jpg' });
