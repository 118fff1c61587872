import type { StyleProp, ViewStyle } from 'react-native';

/** One code of a detection: its raw text, or null when the scanner gives none. */
export interface DetectedCode {
  rawValue: string | null;
}

/** What the scanner reports: the codes it saw. */
export interface BarcodeDetection {
  barcodes: DetectedCode[];
}

export interface BarcodeScannerViewProps {
  onDetect: (detection: BarcodeDetection) => void;
  /** While false the camera is released (e.g. another page covers the scanner). */
  active: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Suppresses a code reported again right after itself. */
export class RepeatFilter {
  private last: string | null | undefined = undefined;

  /** True when `raw` differs from the previous report (which it then becomes). */
  accept(raw: string | null): boolean {
    if (raw === this.last) return false;
    this.last = raw;
    return true;
  }
}

/** Part of a camera frame to decode, and the size it is scaled to. */
export interface ScanRegion {
  sx: number;
  sy: number;
  side: number;
  /** Width and height of the scaled square. */
  size: number;
}

/**
 * The centred square of a `width` × `height` frame (what a square camera view shows when the
 * video covers it), scaled down to at most `maxSide` pixels a side; never scaled up.
 */
export function scanRegion(width: number, height: number, maxSide: number): ScanRegion {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    size: Math.min(side, maxSide),
  };
}
