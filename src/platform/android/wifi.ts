import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { Wifi, WifiInfo } from '../contract';

const NONE: WifiInfo = { ssid: null, bssid: null };

export class AndroidWifi implements Wifi {
  async current(): Promise<WifiInfo> {
    // Asking for the Wi-Fi interface by name reads its details on the native side, but the answer
    // echoes the type asked for; whether the phone is on Wi-Fi at all is the plain state's type,
    // which the native side keeps current with every change.
    const [active, wifi] = await Promise.all([NetInfo.fetch(), NetInfo.fetch('wifi')]);
    if (active.type !== NetInfoStateType.wifi || active.isConnected === false) return NONE;
    if (wifi.type !== NetInfoStateType.wifi || !wifi.details) return NONE;
    return { ssid: wifi.details.ssid ?? null, bssid: wifi.details.bssid ?? null };
  }
}
