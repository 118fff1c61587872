export interface NdefRecordData {
  /** TNF and type as the tag holds them. */
  tnf: number;
  type: Uint8Array;
  payload: Uint8Array;
}

export interface NfcReader {
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Waits for one tag and returns its NDEF records ([] when it has none); fails on a read error. */
  readNdef(): Promise<NdefRecordData[]>;
  /** Cancels a read in progress. */
  cancel(): Promise<void>;
}

// Realisation pending: Web NFC here, react-native-nfc-manager in NfcReader.native.ts.
export function createNfcReader(): NfcReader {
  return {
    isSupported: async () => false,
    isEnabled: async () => false,
    readNdef: async () => {
      throw new Error('NFC is not available.');
    },
    cancel: async () => undefined,
  };
}
