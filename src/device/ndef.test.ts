import { encodeUriPayload, fromWebRecord } from './ndef';

const text = (b: Uint8Array) => String.fromCharCode(...b);
const view = (s: string) => new DataView(new TextEncoder().encode(s).buffer);

describe('Web NFC records back as tag bytes', () => {
  it.each([
    { url: 'https://www.corvelle.test/#/A', bytes: '\x02corvelle.test/#/A' },
    { url: 'https://corvelle.test/#/A', bytes: '\x04corvelle.test/#/A' },
    { url: 'http://corvelle.test/', bytes: '\x03corvelle.test/' },
    { url: 'urn:epc:id:x', bytes: '\x1ex' },
    { url: 'corvelle.test', bytes: '\x00corvelle.test' },
  ])('URL $url → prefix code + rest', ({ url, bytes }) => {
    expect(text(encodeUriPayload(url))).toBe(bytes);
    expect(text(fromWebRecord({ recordType: 'url', data: view(url) }).payload)).toBe(bytes);
  });

  it('text record: status byte, language, text', () => {
    const r = fromWebRecord({ recordType: 'text', lang: 'en', encoding: 'utf-8', data: view('hi') });
    expect(text(r.payload)).toBe('\x02enhi');
    expect(text(r.type)).toBe('T');
  });
});
