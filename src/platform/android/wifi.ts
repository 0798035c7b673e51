import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { Wifi, WifiInfo } from '../contract';

const NONE: WifiInfo = { ssid: null, bssid: null };

export class AndroidWifi implements Wifi {
  async current(): Promise<WifiInfo> {
    // Asked for the Wi-Fi interface by name, the native side reads that interface whatever the
    // default network is: an office Wi-Fi without internet stays joined while mobile data carries
    // the traffic, and it is still the office's network. What is not a real network (no details, a
    // placeholder name or address) the caller's cleaning drops.
    const wifi = await NetInfo.fetch('wifi');
    if (wifi.type !== NetInfoStateType.wifi || wifi.isConnected === false || !wifi.details) return NONE;
    return { ssid: wifi.details.ssid ?? null, bssid: wifi.details.bssid ?? null };
  }
}
