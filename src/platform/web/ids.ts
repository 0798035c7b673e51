import type { Ids } from '../contract';

/** A version 4 UUID from the browser's random source; `randomUUID` exists only on secure origins. */
export function uuidFromRandom(bytes: Uint8Array): string {
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class WebIds implements Ids {
  uuidV4(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    return uuidFromRandom(crypto.getRandomValues(new Uint8Array(16)));
  }
}
