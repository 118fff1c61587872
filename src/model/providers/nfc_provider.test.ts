import { NfcReadError, encodeUriPayload, type NdefRecordData, type NfcTag } from '../../device/nfc_reader';
import { createFakeServices, type FakeServices } from '../../testing/fake_services';
import { NfcCancelled, NfcOperationError, NfcProvider } from './nfc_provider';

const enc = (s: string) => new TextEncoder().encode(s);
const record = (payload: Uint8Array, type = 'U'): NdefRecordData => ({ tnf: 1, type: enc(type), payload });

let services: FakeServices;
let provider: NfcProvider;
let notified: number;

beforeEach(() => {
  services = createFakeServices();
  provider = new NfcProvider(services.nfc, services.log);
  notified = 0;
  provider.addListener(() => (notified += 1));
});

describe('_readFromTag', () => {
  it.each<{ name: string; tag: NfcTag; result: string; logged: boolean }>([
    {
      name: 'URI record keeps its prefix code',
      tag: { ndefMessage: [record(encodeUriPayload('https://p.corvelle.test/#/Q9'))] },
      result: '\x04p.corvelle.test/#/Q9',
      logged: true,
    },
    {
      name: 'text record keeps status byte and language',
      tag: { ndefMessage: [record(Uint8Array.from([0x02, ...enc('en'), ...enc('hi')]), 'T')] },
      result: '\x02enhi',
      logged: true,
    },
    {
      name: 'multi-byte UTF-8 gives one character per byte',
      tag: { ndefMessage: [record(enc('é')), record(enc('second'))] },
      result: '\xc3\xa9',
      logged: true,
    },
    { name: 'tag without NDEF data', tag: { ndefMessage: null }, result: 'No Data Found', logged: false },
    {
      name: 'empty record list',
      tag: { ndefMessage: [] },
      result: 'Error reading tag: RangeError: The NDEF message holds no records.',
      logged: false,
    },
  ])('$name', ({ tag, result, logged }) => {
    provider._readFromTag(tag);
    expect(provider.tagResult).toBe(result);
    expect(services.log.lines).toEqual(logged ? [`This is decoded text ${result}`] : []);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('startNFCOperation', () => {
  it('returns the tag text and stops reading', async () => {
    services.nfc.nextTag = { ndefMessage: [record(encodeUriPayload('https://x.corvelle.test/#/A'))] };
    await expect(provider.startNFCOperation()).resolves.toBe('\x04x.corvelle.test/#/A');
    expect(services.nfc.reads).toBe(1);
    expect(services.nfc.reading).toBe(false);
    // The line of the system's reading sheet, where there is one.
    expect(services.nfc.prompt).toBe('Hold your card near the top of your phone.');
  });

  it.each([
    { name: 'no NFC', set: () => void (services.nfc.supported = false) },
    { name: 'NFC switched off', set: () => void (services.nfc.enabled = false) },
  ])('$name: asks to enable it, never starts reading', async ({ set }) => {
    set();
    await expect(provider.startNFCOperation()).resolves.toBe('Please Enable NFC From Settings');
    expect(services.nfc.reads).toBe(0);
  });

  it('a failure to start is returned as text', async () => {
    services.nfc.failures.failNext('startReading', new NfcReadError('busy'));
    await expect(provider.startNFCOperation()).resolves.toBe('Error: NfcError: busy');
  });

  it('a read error fails the operation, after stopping', async () => {
    services.nfc.nextTag = new NfcReadError('Tag was lost');
    const p = provider.startNFCOperation();
    await expect(p).rejects.toThrow(NfcOperationError);
    await expect(p).rejects.toThrow('Error: NfcError: Tag was lost');
    expect(services.nfc.stops).toBe(1);
    expect(services.nfc.reading).toBe(false);
  });

  it.each([
    { name: 'while the tag is awaited', when: 'reading' },
    { name: 'before reading has started', when: 'checking' },
  ])('a cancel $name stops reading and fails the operation with NfcCancelled', async ({ when }) => {
    services.nfc.holdReads = true;
    services.nfc.nextTag = { ndefMessage: [record(encodeUriPayload('https://x.corvelle.test/#/A'))] };
    const p = provider.startNFCOperation();
    if (when === 'reading') await Promise.resolve().then().then().then();
    expect(services.nfc.reads).toBe(when === 'reading' ? 1 : 0);
    provider.cancelNFCOperation();
    await expect(p).rejects.toThrow(NfcCancelled);
    expect(services.nfc.reading).toBe(false);
    // A tag that still comes changes nothing.
    services.nfc.deliver();
    await Promise.resolve();
    expect(provider.tagResult).toBe('');
    expect(services.nfc.reads).toBe(when === 'reading' ? 1 : 0);
  });

  it('a cancel after the tag, or with no read running, does nothing', async () => {
    provider.cancelNFCOperation();
    services.nfc.nextTag = { ndefMessage: [record(enc('\x04x.corvelle.test/#/B'))] };
    await expect(provider.startNFCOperation()).resolves.toBe('\x04x.corvelle.test/#/B');
    provider.cancelNFCOperation();
    expect(services.nfc.stops).toBe(1);
  });
});
