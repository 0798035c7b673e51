import type { DeviceFacts } from '../contract';

/** A browser does not tell which phone it runs on; the caller then shows its own default. */
export class WebDeviceFacts implements DeviceFacts {
  async manufacturer(): Promise<string | null> {
    return null;
  }
  async model(): Promise<string | null> {
    return null;
  }
}
