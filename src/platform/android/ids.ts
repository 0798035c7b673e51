/*
 * Makes random version 4 UUIDs with expo-crypto's generator.
 */
import * as Crypto from 'expo-crypto';

import type { Ids } from '../contract';

export class AndroidIds implements Ids {
  uuidV4(): string {
    return Crypto.randomUUID();
  }
}
