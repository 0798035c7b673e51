// JPEG work in the browser: the browser decodes (turning the picture upright by its stored
// orientation), a canvas scales, and the canvas encodes.
import type { DecodedImage, ImageCodec } from '../contract';

/**
 * The part shared by the page's canvas and the offscreen one, so that scaling need not know which
 * it has.
 */
type Canvas = {
  width: number;
  height: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
};

function canvas(w: number, h: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h) as unknown as Canvas;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c as unknown as Canvas;
}

async function jpegOf(c: Canvas, quality: number): Promise<Uint8Array> {
  // Callers give quality out of 100, the canvas takes a fraction: 85 becomes 0.85.
  const q = quality / 100;
  let blob: Blob | null;
  if (typeof (c as unknown as OffscreenCanvas).convertToBlob === 'function') {
    blob = await (c as unknown as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: q });
  } else {
    // A page canvas answers through a callback, with null when it cannot make the picture; the
    // check below turns that into an error.
    blob = await new Promise<Blob | null>((r) => (c as unknown as HTMLCanvasElement).toBlob(r, 'image/jpeg', q));
  }
  if (!blob) throw new Error('the canvas gave no JPEG');
  return new Uint8Array(await blob.arrayBuffer());
}

export class WebImageCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    let bmp: ImageBitmap;
    try {
      bmp = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), {
        imageOrientation: 'from-image',
      });
    } catch {
      // Bytes the browser cannot decode give null, not a rejection.
      return null;
    }
    let released = false;
    // The bitmap stays open between calls, so one decoded image can be encoded several times, each
    // time from the full picture and not from an earlier result. The sizes are read now because
    // closing a bitmap sets its own to zero.
    return {
      width: bmp.width,
      height: bmp.height,
      async encode(width: number, quality: number, opts: { smooth?: boolean } = {}): Promise<Uint8Array> {
        if (released) throw new Error('image released');
        // Never enlarges: asking for 2000 of an 800 wide picture gives 800.
        const w = Math.min(width, bmp.width);
        // Keeps the proportions: 4000 by 3000 at width 1000 gives 750. A very flat picture, 5000
        // by 2 at width 100, would round to 0, so the height is held at 1 or more.
        const h = Math.max(1, Math.round((bmp.height * w) / bmp.width));
        const c = canvas(w, h);
        const ctx = c.getContext('2d');
        if (!ctx) throw new Error('no 2d canvas');
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = opts.smooth ? 'high' : 'medium';
        ctx.drawImage(bmp, 0, 0, w, h);
        return jpegOf(c, quality);
      },
      release(): void {
        // A second release does nothing; after the first, `encode` throws, since a closed bitmap
        // cannot be drawn.
        if (released) return;
        released = true;
        bmp.close();
      },
    };
  }
}
