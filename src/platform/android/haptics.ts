import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from '../contract';

export class AndroidHaptics implements Haptics {
  async selection(): Promise<void> {
    try {
      await ExpoHaptics.selectionAsync();
    } catch {
      // A phone without a vibrator, or one with touch feedback switched off.
    }
  }
  async medium(): Promise<void> {
    try {
      await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    } catch {
      // As above.
    }
  }
}
