import NetInfo from '@react-native-community/netinfo';

import { cleanBssid, cleanSsid } from '../../core/location';
import { AndroidWifi } from './wifi';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: { wifi: 'wifi', cellular: 'cellular', none: 'none', vpn: 'vpn' },
  default: { fetch: jest.fn() },
}));

const fetch = NetInfo.fetch as jest.Mock;
const OFFICE = { ssid: 'Office-5G', bssid: 'aa:bb:cc:00:11:22' };
// What a phone reports for Wi-Fi it has not joined, or without the permission to see it.
const PLACEHOLDER = { ssid: '<unknown ssid>', bssid: '02:00:00:00:00:00' };

// What the native side answers: asked for "wifi" it echoes that type and reads that interface's
// details; the plain state is the default network, which may be another one.
function phone(defaultType: string, wifi: { isConnected: boolean; details: object | null }): void {
  fetch.mockImplementation(async (iface?: string) =>
    iface === 'wifi'
      ? { type: 'wifi', ...wifi }
      : { type: defaultType, isConnected: defaultType !== 'none', details: null },
  );
}

describe('AndroidWifi', () => {
  it.each<[string, string, { isConnected: boolean; details: object | null }, object]>([
    ['joined, Wi-Fi the default', 'wifi', { isConnected: true, details: OFFICE }, OFFICE],
    [
      'joined, cellular the default (a Wi-Fi without internet)',
      'cellular',
      { isConnected: true, details: OFFICE },
      OFFICE,
    ],
    ['joined, behind a VPN', 'vpn', { isConnected: true, details: OFFICE }, OFFICE],
    ['not joined, on mobile data', 'cellular', { isConnected: false, details: null }, { ssid: null, bssid: null }],
    ['no connection at all', 'none', { isConnected: false, details: null }, { ssid: null, bssid: null }],
    ['joined, but no details', 'wifi', { isConnected: true, details: null }, { ssid: null, bssid: null }],
    ['placeholders only', 'cellular', { isConnected: true, details: PLACEHOLDER }, { ssid: null, bssid: null }],
  ])('%s', async (_n, defaultType, wifi, expected) => {
    phone(defaultType, wifi);
    const got = await new AndroidWifi().current();
    expect({ ssid: cleanSsid(got.ssid), bssid: cleanBssid(got.bssid) }).toEqual(expected);
  });
});
