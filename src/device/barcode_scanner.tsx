import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { prepareBarcodeReader } from './barcode_wasm';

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
 * The rear camera with its barcode scanner, every format. The same code is not reported
 * twice in a row; scanner errors show nothing.
 */
export function BarcodeScannerView({ onDetect, active, style, testID }: BarcodeScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const [readerReady, setReaderReady] = useState(false);
  const last = useRef<string | null | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    void prepareBarcodeReader().then(() => {
      if (alive) setReaderReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      const raw = typeof result.data === 'string' ? result.data : null;
      if (raw === last.current) return; // duplicate of the previous report
      last.current = raw;
      onDetect({ barcodes: [{ rawValue: raw }] });
    },
    [onDetect],
  );

  const running = active && readerReady && permission?.granted === true;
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

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000000' } });
