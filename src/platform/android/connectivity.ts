/*
 * Translates NetInfo's state into the app's connection kinds, both for a single question and for a
 * stream of changes. Both ways go through the same mapping, which answers with a one-element list.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnKind, Connectivity } from '../contract';

function kinds(s: NetInfoState): ConnKind[] {
  // isConnected may be null while undetermined, and only false ends here; an 'unknown' type with
  // null still becomes 'none' below.
  if (s.isConnected === false || s.type === 'none') return ['none'];
  switch (s.type) {
    case 'wifi':
    case 'ethernet':
    case 'vpn':
    case 'bluetooth':
      return [s.type];
    case 'cellular':
      return ['mobile'];
    case 'unknown':
      return s.isConnected ? ['other'] : ['none'];
    default:
      return ['other'];
  }
}

export class AndroidConnectivity implements Connectivity {
  async current(): Promise<ConnKind[]> {
    return kinds(await NetInfo.fetch());
  }
  subscribe(onReport: (k: ConnKind[]) => void): () => void {
    let first = true;
    return NetInfo.addEventListener((s) => {
      // NetInfo reports the current state on subscribing; the rule only wants changes.
      if (first) {
        first = false;
        return;
      }
      onReport(kinds(s));
    });
  }
}
