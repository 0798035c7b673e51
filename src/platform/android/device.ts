/*
 * Reports the phone's manufacturer and model name from expo-device, with null where a value is
 * missing.
 */
import * as Device from 'expo-device';
import type { DeviceFacts } from '../contract';

export class AndroidDeviceFacts implements DeviceFacts {
  async manufacturer(): Promise<string | null> {
    return Device.manufacturer ?? null;
  }
  async model(): Promise<string | null> {
    return Device.modelName ?? null;
  }
}
