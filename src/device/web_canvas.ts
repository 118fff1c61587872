import { AppColors } from '../styles/tokens';

/**
 * Browser picture work on a canvas: decoding honours the picture's own
 * orientation data, and re-encoding keeps no metadata.
 */

/** Decodes the picture at a blob:, data: or same-origin address. */
export async function loadBitmap(uri: string): Promise<ImageBitmap> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Cannot read picture (HTTP ${res.status})`);
  const blob = await res.blob();
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function toJpeg(canvas: AnyCanvas, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The browser could not encode a JPEG.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** Draws the source rectangle of `bitmap` at the target size and encodes it as JPEG. */
export async function drawJpeg(
  bitmap: ImageBitmap,
  src: { x: number; y: number; width: number; height: number },
  target: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = makeCanvas(target.width, target.height);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas is available.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  // JPEG has no transparency: a transparent source (PNG) would turn black.
  ctx.fillStyle = AppColors.white;
  ctx.fillRect(0, 0, target.width, target.height);
  ctx.drawImage(bitmap, src.x, src.y, src.width, src.height, 0, 0, target.width, target.height);
  const blob = await toJpeg(canvas, quality);
  if (blob.type !== 'image/jpeg') throw new Error(`The browser encoded ${blob.type} instead of JPEG.`);
  return blob;
}
