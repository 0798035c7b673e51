import type { Wifi, WifiInfo } from '../contract';

/** A browser cannot see the Wi-Fi network: always the empty reading. */
export class WebWifi implements Wifi {
  readonly readable = false;
  async current(): Promise<WifiInfo> {
    return { ssid: null, bssid: null };
  }
}
