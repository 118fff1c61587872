/**
 * Test pictures, made with ffmpeg (installed beside Chromium for the camera videos), and the
 * few facts the picture tests read back from a JPEG: its size, whether it carries EXIF data,
 * and the colour of one pixel.
 */
import { execFileSync } from 'node:child_process';

/**
 * Writes the first frame of an ffmpeg filter graph (lavfi source syntax, e.g.
 * `gradients=s=96x64:c0=3366cc:c1=ffcc00`) as a 4:2:0 JPEG. `q` is the encoder's scale:
 * 2 is the finest, 31 the coarsest.
 */
export function writeJpeg(file: string, graph: string, q = 3): void {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    graph,
    '-frames:v',
    '1',
    '-update',
    '1',
    '-pix_fmt',
    'yuvj420p',
    '-q:v',
    String(q),
    file,
  ]);
}

/** A straight two-colour gradient from the top-left corner to the bottom-right one. */
export function gradient(width: number, height: number, from: string, to: string): string {
  return `gradients=s=${width}x${height}:c0=${from}:c1=${to}:x0=0:y0=0:x1=${width}:y1=${height}:nb_colors=2`;
}

/** The JPEG with an EXIF segment holding only the orientation tag, right after its start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // prettier-ignore
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, first IFD at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** An APP1 segment with EXIF data (orientation, camera, place...) is present. */
  exif: boolean;
}

/** Reads the segments before the image data; throws unless the bytes are a JPEG with a frame header. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG: no start marker');
  let exif = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG: no marker at ${at}`);
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = bytes.subarray(at + 4, at + 2 + length);
    if (marker === 0xe1 && Buffer.from(body.subarray(0, 6)).toString('latin1') === 'Exif\0\0') exif = true;
    // Start-of-frame markers: C0-CF without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (body[1] << 8) | body[2], width: (body[3] << 8) | body[4], exif };
    }
    if (marker === 0xda) break; // image data before any frame header
    at += 2 + length;
  }
  throw new Error('not a JPEG: no frame header');
}

/** The red, green and blue values (0-255) of the pixel at x, y, as ffmpeg decodes the file. */
export function rgbAt(file: string, x: number, y: number): [number, number, number] {
  const px = execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-noautorotate',
    '-i',
    file,
    '-vf',
    `format=rgb24,crop=1:1:${x}:${y}`,
    '-frames:v',
    '1',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ]);
  if (px.length !== 3) throw new Error(`no pixel at ${x},${y} in ${file}`);
  return [px[0], px[1], px[2]];
}
