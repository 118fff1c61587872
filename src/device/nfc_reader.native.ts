import { Vibration } from 'react-native';
import NfcManager, { NfcAdapter, NfcError, NfcEvents, type TagEvent } from 'react-native-nfc-manager';

import { NfcReadError, type NdefRecordData, type NfcReader, type NfcTag } from './ndef';

export { encodeTextPayload, encodeUriPayload, fromWebRecord, NfcReadError } from './ndef';
export type { NdefRecordData, NfcFailure, NfcReader, NfcTag } from './ndef';

function bytes(v: number[] | string | undefined): Uint8Array {
  if (v === undefined) return new Uint8Array(0);
  if (typeof v === 'string') {
    // Android gives the type (and id) as a hex string.
    const out = new Uint8Array(v.length >> 1);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(v.slice(2 * i, 2 * i + 2), 16);
    return out;
  }
  return Uint8Array.from(v, (b) => b & 0xff);
}

function toTag(evt: TagEvent): NfcTag {
  const msg = evt.ndefMessage;
  if (!Array.isArray(msg)) return { ndefMessage: null };
  return {
    ndefMessage: msg.map((r): NdefRecordData => ({
      tnf: r.tnf,
      type: bytes(r.type),
      payload: bytes(r.payload),
    })),
  };
}

/**
 * The end of an iOS reading session without a tag, by the library's error class (it builds
 * them from the system's error codes: user cancel 200, timeout 201, ...). The library hands
 * a user cancel over as no error at all.
 */
function sessionClosedError(error: unknown): NfcReadError {
  if (error === null || error === undefined || error instanceof NfcError.UserCancel) {
    return new NfcReadError('The NFC read was cancelled.', 'cancelled');
  }
  if (error instanceof NfcError.Timeout) return new NfcReadError('No card was found in time.', 'timeout');
  const message = error instanceof Error ? error.message : '';
  return new NfcReadError(message || 'The NFC session was closed.', 'closed');
}

// ISO 14443 (A, B), ISO 18092 (F) and ISO 15693 (V).
const pollingFlags =
  NfcAdapter.FLAG_READER_NFC_A |
  NfcAdapter.FLAG_READER_NFC_B |
  NfcAdapter.FLAG_READER_NFC_F |
  NfcAdapter.FLAG_READER_NFC_V;

/** The phone's NFC through react-native-nfc-manager (imported only here: it throws where its module is missing). */
export function createNfcReader(): NfcReader {
  let started: Promise<void> | undefined;
  const ensureStarted = () =>
    (started ??= NfcManager.start().catch((e: unknown) => {
      started = undefined;
      throw e;
    }));
  const clearListeners = () => {
    NfcManager.setEventListener(NfcEvents.DiscoverTag, null);
    NfcManager.setEventListener(NfcEvents.SessionClosed, null);
  };

  return {
    async isSupported() {
      return NfcManager.isSupported();
    },
    async isEnabled() {
      await ensureStarted();
      return NfcManager.isEnabled();
    },
    async startReading(onTag, onError, prompt) {
      await ensureStarted();
      let done = false;
      NfcManager.setEventListener(NfcEvents.DiscoverTag, (evt: TagEvent) => {
        if (done) return;
        done = true;
        Vibration.vibrate(); // once, when a read completes
        onTag(toTag(evt));
      });
      NfcManager.setEventListener(NfcEvents.SessionClosed, (error: unknown) => {
        if (done) return;
        done = true;
        onError(sessionClosedError(error));
      });
      try {
        await NfcManager.registerTagEvent({
          alertMessage: prompt ?? '',
          invalidateAfterFirstRead: true,
          isReaderModeEnabled: true,
          readerModeFlags: pollingFlags,
        });
      } catch (e) {
        clearListeners();
        throw e;
      }
    },
    async stopReading() {
      clearListeners();
      try {
        await NfcManager.unregisterTagEvent();
      } catch {
        // Nothing registered any more.
      }
    },
  };
}
