/** NDEF data as the app hands it around, and the Web NFC record forms turned back into tag bytes. */

export interface NdefRecordData {
  /** TNF and type as the tag holds them. */
  tnf: number;
  type: Uint8Array;
  /** The record's payload bytes as the tag holds them (a URI record keeps its prefix code). */
  payload: Uint8Array;
}

/** A discovered tag: its cached NDEF message, or null when the tag holds no NDEF data. */
export interface NfcTag {
  ndefMessage: NdefRecordData[] | null;
}

export interface NfcReader {
  isSupported(): Promise<boolean>;
  /** Whether NFC is switched on (where the platform can tell). */
  isEnabled(): Promise<boolean>;
  /**
   * Starts polling for one tag; resolves once polling runs, fails when it cannot start.
   * Afterwards exactly one handler is called: the first tag, or a read error. `prompt` is the
   * line the system's own reading sheet shows, where there is one (iOS).
   */
  startReading(onTag: (tag: NfcTag) => void, onError: (error: Error) => void, prompt?: string): Promise<void>;
  stopReading(): Promise<void>;
}

/**
 * Why a read ended without a tag, taken from the library's error code (never from its
 * wording): the user closed the system's reading sheet, the sheet's time ran out, the tag
 * could not be read, NFC is missing, the system ended the session; or something else.
 */
export type NfcFailure = 'cancelled' | 'timeout' | 'unreadable' | 'unavailable' | 'closed' | 'unknown';

/** An error the NFC facility reports while reading. */
export class NfcReadError extends Error {
  constructor(
    message: string,
    readonly failure: NfcFailure = 'unknown',
  ) {
    super(message);
    this.name = 'NfcError';
  }
}

// URI record prefix codes (NFC Forum URI record type), indexed by code.
const uriPrefixes: readonly string[] = [
  '',
  'http://www.',
  'https://www.',
  'http://',
  'https://',
  'tel:',
  'mailto:',
  'ftp://anonymous:anonymous@',
  'ftp://ftp.',
  'ftps://',
  'sftp://',
  'smb://',
  'nfs://',
  'ftp://',
  'dav://',
  'news:',
  'telnet://',
  'imap:',
  'rtsp://',
  'urn:',
  'pop:',
  'sip:',
  'sips:',
  'tftp:',
  'btspp://',
  'btl2cap://',
  'btgoep://',
  'tcpobex://',
  'irdaobex://',
  'file://',
  'urn:epc:id:',
  'urn:epc:tag:',
  'urn:epc:pat:',
  'urn:epc:raw:',
  'urn:epc:',
  'urn:nfc:',
];

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * A decoded URL as a URI record payload: the longest matching prefix code, then the rest.
 * Web NFC hands over URL records already expanded; the app reads the bytes as the tag holds them.
 */
export function encodeUriPayload(url: string): Uint8Array {
  let code = 0;
  for (let i = 1; i < uriPrefixes.length; i++) {
    if (url.startsWith(uriPrefixes[i]) && uriPrefixes[i].length > uriPrefixes[code].length) code = i;
  }
  const rest = utf8Bytes(url.slice(uriPrefixes[code].length));
  const out = new Uint8Array(rest.length + 1);
  out[0] = code;
  out.set(rest, 1);
  return out;
}

/** A text record payload: status byte (encoding flag and language length), language code, text. */
export function encodeTextPayload(data: Uint8Array, lang: string, utf16: boolean): Uint8Array {
  const langBytes = utf8Bytes(lang).slice(0, 63);
  const out = new Uint8Array(1 + langBytes.length + data.length);
  out[0] = (utf16 ? 0x80 : 0) | langBytes.length;
  out.set(langBytes, 1);
  out.set(data, 1 + langBytes.length);
  return out;
}

// ---- Web NFC records ----

/** A Web NFC record as the browser reports it. */
export interface WebNdefRecord {
  recordType: string;
  mediaType?: string | null;
  encoding?: string | null;
  lang?: string | null;
  data?: DataView | null;
}

const tnfWellKnown = 0x01;
const tnfMedia = 0x02;
const tnfAbsoluteUri = 0x03;
const tnfExternal = 0x04;
const tnfEmpty = 0x00;
const tnfUnknown = 0x05;

function bytesOf(view: DataView | null | undefined): Uint8Array {
  return view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice() : new Uint8Array(0);
}

/** A Web NFC record back in the form the tag holds it. */
export function fromWebRecord(r: WebNdefRecord): NdefRecordData {
  const data = bytesOf(r.data);
  const type = (t: string) => utf8Bytes(t);
  switch (r.recordType) {
    case 'url':
      return {
        tnf: tnfWellKnown,
        type: type('U'),
        payload: encodeUriPayload(new TextDecoder().decode(data)),
      };
    case 'text':
      return {
        tnf: tnfWellKnown,
        type: type('T'),
        payload: encodeTextPayload(
          data,
          r.lang ?? '',
          (r.encoding ?? 'utf-8').toLowerCase().startsWith('utf-16'),
        ),
      };
    case 'absolute-url':
      return { tnf: tnfAbsoluteUri, type: data, payload: new Uint8Array(0) };
    case 'mime':
      return { tnf: tnfMedia, type: type(r.mediaType ?? ''), payload: data };
    case 'empty':
      return { tnf: tnfEmpty, type: new Uint8Array(0), payload: new Uint8Array(0) };
    case 'unknown':
      return { tnf: tnfUnknown, type: new Uint8Array(0), payload: data };
    case 'smart-poster':
      return { tnf: tnfWellKnown, type: type('Sp'), payload: data };
    default:
      // External types ("example.com:a") and local types (":t").
      return {
        tnf: r.recordType.startsWith(':') ? tnfWellKnown : tnfExternal,
        type: type(r.recordType.replace(/^:/, '')),
        payload: data,
      };
  }
}
