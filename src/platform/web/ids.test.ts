/*
 * Checks the fixed UUID bits from both extremes: zeros show that bits get set, ones that others
 * get cleared.
 */
import { uuidFromRandom } from './ids';

describe('uuidFromRandom', () => {
  it.each([
    ['zeros', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['ones', new Uint8Array(16).fill(255), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_n, bytes, want) => {
    // For byte 8 of the ones, 0xff & 0x3f is 0x3f, and | 0x80 makes 0xbf, hence the group `bfff`.
    expect(uuidFromRandom(bytes)).toBe(want);
  });
});
