/*
 * Answers the app's location questions through expo-location and turns the library's results into
 * the contract's own shapes. A single fix, the last known fix and streamed fixes go through
 * `toPosition`, and permission states are worked out in `readPermission`, so those mappings stay
 * the same for each caller. The class keeps no state: each call asks the system anew, and a
 * running watch belongs to whoever started it.
 */
import * as ExpoLocation from 'expo-location';
import { Linking } from 'react-native';

import type {
  LocAccuracyGrant,
  LocAccuracyLevel,
  LocPermission,
  Location,
  Position,
  PositionRequest,
  PositionStreamOptions,
} from '../contract';
import { within } from '../time_limit';

function level(a: LocAccuracyLevel): ExpoLocation.LocationAccuracy {
  return a === 'best' ? ExpoLocation.Accuracy.Highest : ExpoLocation.Accuracy.High;
}

/**
 * An accuracy that is null or not finite becomes Infinity, so a check such as `acc <= 50` fails
 * for it; null would pass, as JavaScript compares it as 0.
 */
function toPosition(o: ExpoLocation.LocationObject): Position {
  const acc = o.coords.accuracy;
  return {
    lat: o.coords.latitude,
    lng: o.coords.longitude,
    acc: typeof acc === 'number' && Number.isFinite(acc) ? acc : Infinity,
    mock: o.mocked === true,
    time: o.timestamp,
  };
}

async function readPermission(): Promise<LocPermission> {
  const fg = await ExpoLocation.getForegroundPermissionsAsync();
  if (fg.granted) {
    // A background read that rejects counts as not granted, so a foreground grant still yields
    // 'whileInUse'.
    const bg = await ExpoLocation.getBackgroundPermissionsAsync().catch(() => null);
    return bg?.granted ? 'always' : 'whileInUse';
  }
  if (fg.status === ExpoLocation.PermissionStatus.DENIED && !fg.canAskAgain) return 'deniedForever';
  // Not yet asked counts as denied: the app may still ask.
  return 'denied';
}

export class AndroidLocation implements Location {
  servicesEnabled(): Promise<boolean> {
    return ExpoLocation.hasServicesEnabledAsync();
  }

  permission(): Promise<LocPermission> {
    return readPermission();
  }

  async requestPermission(): Promise<LocPermission> {
    const answer = await ExpoLocation.requestForegroundPermissionsAsync();
    // A final refusal is answered at once; otherwise the state is read again, since the foreground
    // answer alone cannot tell 'always' from 'whileInUse'.
    if (!answer.granted && !answer.canAskAgain) return 'deniedForever';
    return readPermission();
  }

  async accuracyGrant(): Promise<LocAccuracyGrant> {
    const fg = await ExpoLocation.getForegroundPermissionsAsync();
    return fg.android?.accuracy === 'coarse' ? 'reduced' : 'precise';
  }

  async current(request: PositionRequest): Promise<Position> {
    const o = await within(
      ExpoLocation.getCurrentPositionAsync({
        accuracy: level(request.accuracy),
        distanceInterval: request.distanceFilter,
      }),
      request.timeLimit,
    );
    return toPosition(o);
  }

  async lastKnown(): Promise<Position | null> {
    const o = await ExpoLocation.getLastKnownPositionAsync();
    return o ? toPosition(o) : null;
  }

  async watch(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError: (e: Error) => void,
  ): Promise<() => void> {
    const sub = await ExpoLocation.watchPositionAsync(
      {
        accuracy: level(options.accuracy),
        distanceInterval: options.distanceFilter,
        timeInterval: options.interval,
      },
      (o) => onPosition(toPosition(o)),
      (reason) => onError(new Error(reason)),
    );
    // The caller must keep this function: calling it is what ends the updates.
    return () => sub.remove();
  }

  async openAppSettings(): Promise<void> {
    await Linking.openSettings();
  }

  async openLocationSettings(): Promise<void> {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  }
}
