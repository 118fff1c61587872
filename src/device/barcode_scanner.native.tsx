import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RepeatFilter, type BarcodeScannerViewProps } from './barcode_common';
import { AppColors } from '../styles/tokens';

export type { BarcodeDetection, BarcodeScannerViewProps, DetectedCode } from './barcode_common';

const everyFormat: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

/**
 * The rear camera with its barcode scanner, every format (the phone decodes natively, off the
 * JavaScript thread). The same code is not reported twice in a row; scanner errors show nothing.
 */
export function BarcodeScannerView({ onDetect, active, style, testID }: BarcodeScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [repeats] = useState(() => new RepeatFilter());

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const raw = typeof result.data === 'string' ? result.data : null;
      if (repeats.accept(raw)) onDetect({ barcodes: [{ rawValue: raw }] });
    },
    [onDetect, repeats],
  );

  const running = active && permission?.granted === true;
  return (
    <View style={[styles.box, style]} testID={testID}>
      {running ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          barcodeScannerSettings={{ barcodeTypes: everyFormat }}
          onBarcodeScanned={onScanned}
          onMountError={() => undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: AppColors.black } });
