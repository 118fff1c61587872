import { scanRegion } from './barcode_common';

/** Reads the codes in one camera frame. */
export interface FrameDecoder {
  detect(frame: ImageData): Promise<{ rawValue: string }[]>;
}

// Every format the browser's BarcodeDetector names.
const everyFormat = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
];

let prepared: Promise<FrameDecoder | null> | undefined;

/**
 * The browser's QR reader, or null where none can be had. A native BarcodeDetector is used
 * where the browser has one; otherwise the zxing-wasm polyfill, pointed at the wasm file served
 * with the app (copied into /wasm/ by the web build) instead of its default CDN.
 */
export function prepareBarcodeReader(): Promise<FrameDecoder | null> {
  prepared ??= import('barcode-detector')
    .then((m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? `/wasm/${path}` : prefix + path,
        },
        fireImmediately: false,
      });
      // The package installs its polyfill only where the browser has no detector of its own.
      const Detector =
        (globalThis as { BarcodeDetector?: typeof m.BarcodeDetector }).BarcodeDetector ?? m.BarcodeDetector;
      return new Detector({ formats: everyFormat as never }) as FrameDecoder;
    })
    .catch(() => null);
  return prepared;
}

export interface FrameScanOptions {
  /** Pause between the end of one decode and the start of the next. */
  intervalMs: number;
  /** Largest side of the frame handed to the decoder, in pixels. */
  maxSide: number;
}

/**
 * Decodes the video's frames at a bounded rate: one at a time, `intervalMs` after the last one
 * finished, each the centred square scaled down to `maxSide`, so that no step is a long task on a
 * slow device: the browser cuts and scales the frame off the page's thread where it can
 * (createImageBitmap), and the decode runs in a task of its own. Returns the function that stops it.
 */
export function startFrameScan(
  video: () => HTMLVideoElement | null,
  decoder: FrameDecoder,
  onCode: (raw: string | null) => void,
  { intervalMs, maxSide }: FrameScanOptions,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  const grab = async (v: HTMLVideoElement): Promise<ImageData | null> => {
    if (!ctx) return null;
    const r = scanRegion(v.videoWidth, v.videoHeight, maxSide);
    if (canvas.width !== r.size) canvas.width = canvas.height = r.size;
    if (typeof createImageBitmap === 'function') {
      const frame = await createImageBitmap(v, r.sx, r.sy, r.side, r.side, {
        resizeWidth: r.size,
        resizeHeight: r.size,
        resizeQuality: 'medium',
      });
      ctx.drawImage(frame, 0, 0, r.size, r.size);
      frame.close();
    } else {
      ctx.drawImage(v, r.sx, r.sy, r.side, r.side, 0, 0, r.size, r.size);
    }
    return ctx.getImageData(0, 0, r.size, r.size);
  };

  const tick = async () => {
    const v = video();
    if (v && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0 && v.videoHeight > 0) {
      try {
        const frame = await grab(v);
        await nextTask();
        const codes = frame && !stopped ? await decoder.detect(frame) : [];
        for (const c of codes) if (!stopped) onCode(typeof c.rawValue === 'string' ? c.rawValue : null);
      } catch {
        // Errors of the scanner show nothing.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
  };
  timer = setTimeout(() => void tick(), intervalMs);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
