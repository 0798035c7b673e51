import type { Wifi, WifiInfo } from '../contract';
import { Faults } from './faults';

/** The Wi-Fi information service: raw texts as the platform would give them. Fault: `current`. */
export class FakeWifi implements Wifi {
  readonly faults = new Faults();
  ssid: string | null = null;
  bssid: string | null = null;
  reads = 0;
  /** False plays a browser, which never sees the network. */
  readable = true;

  async current(): Promise<WifiInfo> {
    this.reads++;
    await this.faults.hit('current');
    return { ssid: this.ssid, bssid: this.bssid };
  }
}
