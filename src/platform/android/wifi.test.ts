/*
 * Checks when a phone counts as being on Wi-Fi and which name and access point are then reported.
 * The mock answers the plain state and the request for 'wifi' differently, so each case shows
 * which of the two answers decides.
 */
import NetInfo from '@react-native-community/netinfo';

import { AndroidWifi } from './wifi';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: { wifi: 'wifi', cellular: 'cellular', none: 'none', vpn: 'vpn' },
  default: { fetch: jest.fn() },
}));

const fetch = NetInfo.fetch as jest.Mock;

// What the native side answers: asked for "wifi" it echoes that type and reads the Wi-Fi details,
// whatever the phone is connected through.
function phoneOn(type: string, isConnected = true): void {
  fetch.mockImplementation(async (iface?: string) =>
    iface === 'wifi'
      ? { type: 'wifi', isConnected, details: { ssid: 'Office-5G', bssid: 'AA:BB:CC:00:11:22' } }
      : { type, isConnected, details: null },
  );
}

describe('AndroidWifi', () => {
  it('reads the network of a phone on Wi-Fi', async () => {
    phoneOn('wifi');
    expect(await new AndroidWifi().current()).toEqual({ ssid: 'Office-5G', bssid: 'AA:BB:CC:00:11:22' });
  });

  // In these rows the request for 'wifi' still returns the office network's details, so null can
  // come only from checking the plain state. The last row has the right type and fails on the
  // connection alone.
  it.each([
    ['mobile data', 'cellular', true],
    ['no connection', 'none', false],
    ['a VPN', 'vpn', true],
    ['Wi-Fi that is not connected', 'wifi', false],
  ])('gives no network on %s', async (_, type, connected) => {
    phoneOn(type, connected);
    expect(await new AndroidWifi().current()).toEqual({ ssid: null, bssid: null });
  });

  it('gives no network when the Wi-Fi details are missing', async () => {
    // Both requests report connected Wi-Fi here, so the state check passes and the missing details
    // alone lead to the empty answer.
    fetch.mockImplementation(async () => ({ type: 'wifi', isConnected: true, details: null }));
    expect(await new AndroidWifi().current()).toEqual({ ssid: null, bssid: null });
  });
});
