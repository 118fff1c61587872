import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { retryableLazy } from '../state/retryable_lazy';
import type { BarcodeScannerViewProps } from './barcode_common';
import { AppColors } from '../styles/tokens';

export type { BarcodeDetection, BarcodeScannerViewProps, DetectedCode } from './barcode_common';

// The camera and its code reader load when the scanner is first shown; a load that fails
// reaches the caller's error boundary, and is tried again when the view is mounted anew.
const BarcodeCamera = retryableLazy(() => import('./barcode_camera'));

/**
 * The rear camera with its barcode scanner, every format. The same code is not reported
 * twice in a row; scanner errors show nothing.
 */
export function BarcodeScannerView({ onDetect, active, style, testID }: BarcodeScannerViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Suspense fallback={null}>
        <BarcodeCamera onDetect={onDetect} active={active} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: AppColors.black } });
