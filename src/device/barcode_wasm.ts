let prepared: Promise<void> | undefined;

/**
 * Points the browser's QR reader at the wasm file served with the app (copied into /wasm/
 * by the web build) instead of its default CDN, which fails offline. The same module
 * specifier as the camera's own dynamic import, so both see one module instance.
 */
export function prepareBarcodeReader(): Promise<void> {
  prepared ??= import('barcode-detector')
    .then((m) => {
      m.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? `/wasm/${path}` : prefix + path,
        },
        fireImmediately: false,
      });
    })
    .catch(() => {
      // A native BarcodeDetector (where the browser has one) needs no wasm.
    });
  return prepared;
}
