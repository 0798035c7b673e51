import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { Wifi, WifiInfo } from '../contract';

export class AndroidWifi implements Wifi {
  async current(): Promise<WifiInfo> {
    // Asking for the interface by name goes to the native side; the plain fetch may answer a cached state.
    const state = await NetInfo.fetch('wifi');
    if (state.type !== NetInfoStateType.wifi || !state.details) return { ssid: null, bssid: null };
    return { ssid: state.details.ssid ?? null, bssid: state.details.bssid ?? null };
  }
}
