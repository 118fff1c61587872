import { Vibration } from 'react-native';
import NfcManager from 'react-native-nfc-manager';

import { createNfcReader } from './nfc_reader.native';
import type { NfcTag } from './ndef';

// The package's own mock of its native module (set up in jest.setup.js) lets a test deliver events.
const emitter = (
  require('react-native-nfc-manager/dist/src/NativeNfcManager') as {
    NfcManagerEmitter: { _testTriggerCallback(name: string, data: unknown): void };
  }
).NfcManagerEmitter;

afterEach(() => jest.restoreAllMocks());

describe('native NFC reader', () => {
  it.each<{ name: string; event: object; tag: NfcTag }>([
    {
      name: 'URI record: payload bytes as the tag holds them, hex type decoded',
      event: { ndefMessage: [{ tnf: 1, type: '55', payload: [4, 0x61, 0x2f] }] },
      tag: {
        ndefMessage: [{ tnf: 1, type: Uint8Array.from([0x55]), payload: Uint8Array.from([4, 0x61, 0x2f]) }],
      },
    },
    { name: 'no NDEF message', event: {}, tag: { ndefMessage: null } },
    { name: 'empty message', event: { ndefMessage: [] }, tag: { ndefMessage: [] } },
  ])('$name', async ({ event, tag }) => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate.mockClear();
    const reader = createNfcReader();
    const seen: NfcTag[] = [];
    await reader.startReading(
      (t) => seen.push(t),
      () => undefined,
    );
    emitter._testTriggerCallback('NfcManagerDiscoverTag', event);
    emitter._testTriggerCallback('NfcManagerDiscoverTag', event); // only the first tag counts
    expect(seen).toEqual([tag]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    await reader.stopReading();
  });

  it('a closed session is a read error', async () => {
    const reader = createNfcReader();
    const errors: Error[] = [];
    await reader.startReading(
      () => undefined,
      (e) => errors.push(e),
    );
    emitter._testTriggerCallback('NfcManagerSessionClosed', { error: 'Session timeout' });
    expect(errors.map((e) => e.name)).toEqual(['NfcError']);
    expect(errors[0].message).not.toBe('');
  });

  it("hands the prompt to the system's reading sheet", async () => {
    const register = jest.spyOn(NfcManager, 'registerTagEvent');
    await createNfcReader().startReading(
      () => undefined,
      () => undefined,
      'Hold your card near the top of your phone.',
    );
    expect(register).toHaveBeenCalledWith(
      expect.objectContaining({
        alertMessage: 'Hold your card near the top of your phone.',
        invalidateAfterFirstRead: true,
      }),
    );
  });
});
