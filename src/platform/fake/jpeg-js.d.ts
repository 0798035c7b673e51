/**
 * Types the `jpeg-js` package: `decode` turns JPEG bytes into a `RawImage`, and `encode` turns
 * such an image back into bytes.
 */
declare module 'jpeg-js' {
  export interface RawImage {
    width: number;
    height: number;
    data: Uint8Array;
  }
  export function decode(
    bytes: Uint8Array,
    opts?: { useTArray?: boolean; formatAsRGBA?: boolean; tolerantDecoding?: boolean; maxMemoryUsageInMB?: number },
  ): RawImage;
  export function encode(image: RawImage, quality?: number): { data: Uint8Array; width: number; height: number };
}
