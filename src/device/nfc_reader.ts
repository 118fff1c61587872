import { fromWebRecord, NfcReadError, type NfcReader, type WebNdefRecord } from './ndef';

export { encodeTextPayload, encodeUriPayload, fromWebRecord, NfcReadError } from './ndef';
export type { NdefRecordData, NfcFailure, NfcReader, NfcTag } from './ndef';

// ---- Web NFC (where the browser has it) ----

interface WebNdefReader {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
  onreading: ((event: { message: { records: WebNdefRecord[] } }) => void) | null;
  onreadingerror: ((event: unknown) => void) | null;
}

type WebNdefReaderClass = new () => WebNdefReader;

function webReaderClass(): WebNdefReaderClass | undefined {
  const g = globalThis as { NDEFReader?: WebNdefReaderClass };
  return typeof g.NDEFReader === 'function' ? g.NDEFReader : undefined;
}

function webNfcReader(Reader: WebNdefReaderClass): NfcReader {
  let abort: AbortController | undefined;
  return {
    isSupported: async () => true,
    // The page cannot tell whether NFC is switched off; scanning then fails with a read error.
    isEnabled: async () => true,
    async startReading(onTag, onError) {
      abort?.abort();
      const ctl = new AbortController();
      abort = ctl;
      const reader = new Reader();
      let done = false;
      reader.onreading = (event) => {
        if (done || ctl.signal.aborted) return;
        done = true;
        onTag({ ndefMessage: event.message.records.map(fromWebRecord) });
      };
      reader.onreadingerror = () => {
        if (done || ctl.signal.aborted) return;
        done = true;
        onError(new NfcReadError('The tag could not be read.', 'unreadable'));
      };
      await reader.scan({ signal: ctl.signal });
    },
    async stopReading() {
      abort?.abort();
      abort = undefined;
    },
  };
}

const unavailable: NfcReader = {
  isSupported: async () => false,
  isEnabled: async () => false,
  startReading: async () => {
    throw new NfcReadError('NFC is not available.', 'unavailable');
  },
  stopReading: async () => undefined,
};

/** Web NFC where the browser has it; unavailable otherwise. */
export function createNfcReader(): NfcReader {
  const Reader = webReaderClass();
  return Reader ? webNfcReader(Reader) : unavailable;
}
