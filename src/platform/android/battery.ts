/*
 * Answers whether the app is exempt from battery optimization, by negating Expo's "optimization
 * enabled".
 */
import * as ExpoBattery from 'expo-battery';

import type { Battery } from '../contract';

export class AndroidBattery implements Battery {
  async optimizationExempt(): Promise<boolean> {
    return !(await ExpoBattery.isBatteryOptimizationEnabledAsync());
  }
}
