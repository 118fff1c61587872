import { StoreError, type FieldValue } from '../backend/document_store';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import {
  cardNotesPath,
  cardNumbers,
  heldCards,
  linkCard,
  loadCardNotes,
  pausedCards,
  renameCard,
  reportCardLost,
  setCardPaused,
  type CardLinkOutcome,
} from './cards_model';
import { registrationRecord, UserData, userDocPath } from './get_user_data';

const base = 'https://profiles.corvelle.test/p';

describe('linkCard', () => {
  const uid = 'uid1';
  let services: FakeServices;
  let userData: UserData;

  async function setup(record: Record<string, FieldValue> | null = {}) {
    services = createFakeServices();
    const user = services.auth.addAccount('a@b.co', 'secret1');
    services.auth.signInAs(user);
    if (record) {
      services.store.seed(userDocPath(user.uid), {
        ...registrationRecord({ uid: user.uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
        ...record,
      });
    }
    userData = new UserData(services.auth, services.store, services.log);
    await userData.fetchUserData();
    expect(user.uid).toBe(uid);
  }

  const stored = () => services.store.peek(userDocPath(uid));
  const cardIds = () => services.store.idsIn('Cards');

  it('links a free card: record, claim and log', async () => {
    await setup();
    const seen: unknown[] = [];
    userData.addListener(() =>
      seen.push([userData.field('nfcCardId'), userData.field('qrCode'), userData.field('status')]),
    );
    const out = await linkCard(`${base}#/C1`, userData, services);
    expect(out).toEqual({ kind: 'linked', cardId: 'C1' });
    const fields = { nfcCardId: 'C1', qrCode: `${base}#/C1`, status: 'CardUser' };
    expect(stored()).toMatchObject(fields);
    expect(userData.record).toMatchObject(fields);
    expect(services.store.peek('Cards/C1')).toEqual({ userUID: 'C1' });
    // Set locally one after another, each notified, before the write; then once more after it.
    expect(seen).toEqual([
      ['C1', 'NOQR', 'Register'],
      ['C1', `${base}#/C1`, 'Register'],
      ['C1', `${base}#/C1`, 'CardUser'],
      ['C1', `${base}#/C1`, 'CardUser'],
    ]);
    expect(services.store.failures.calls('writeAtomic')).toHaveLength(1);
    expect(services.store.failures.calls('update')).toHaveLength(0);
    expect(services.log.lines).toEqual(['Card not found.', 'I am in Add to card function']);
  });

  it('links when the record has no nfcCardId at all', async () => {
    await setup();
    const { nfcCardId: _drop, ...rest } = stored()!;
    services.store.seed(userDocPath(uid), rest);
    await userData.fetchUserData();
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linked', cardId: 'C1' });
  });

  it.each<{ name: string; text: string; prepare?: () => void; expected: CardLinkOutcome['kind'] }>([
    { name: 'another site', text: 'https://example.com/#/C1', expected: 'notProductCard' },
    { name: 'no identifier', text: `${base}#/`, expected: 'invalidAddress' },
    {
      name: 'card in Cards',
      text: `${base}#/C1`,
      prepare: () => services.store.seed('Cards/C1', { userUID: 'C1' }),
      expected: 'cardTaken',
    },
    {
      name: 'card linked to this very account',
      text: `${base}#/C1`,
      prepare: () => {
        services.store.seed('Cards/C1', { userUID: 'C1' });
        services.store.seed(userDocPath(uid), { ...stored()!, nfcCardId: 'C1' });
      },
      expected: 'cardTaken',
    },
    {
      name: 'account holding five cards',
      text: `${base}#/C6`,
      prepare: () =>
        services.store.seed(userDocPath(uid), {
          ...stored()!,
          nfcCardId: 'C1',
          qrCode: `${base}#/C1`,
          cards: ['C1', 'C2', 'C3', 'C4', 'C5'],
        }),
      expected: 'cardLimit',
    },
  ])('$name → $expected, nothing written', async ({ text, prepare, expected }) => {
    await setup();
    prepare?.();
    await userData.fetchUserData();
    const before = new Map(services.store.docs);
    const out = await linkCard(text, userData, services);
    expect(out.kind).toBe(expected);
    expect(services.store.docs).toEqual(before);
    expect(services.store.failures.calls('writeAtomic')).toHaveLength(0);
  });

  it('counts a failed look-up as a free card', async () => {
    await setup();
    services.store.failures.failNext('get', new StoreError('unavailable', 'offline'));
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linked', cardId: 'C1' });
    expect(services.log.lines[0]).toBe('Error checking card: StoreError: offline');
  });

  it('reports a claim lost to another account as cardTaken, record back as before', async () => {
    await setup();
    // The other account's claim lands between the look-up and this account's write.
    const realGet = services.store.get.bind(services.store);
    jest.spyOn(services.store, 'get').mockImplementationOnce(async (p) => {
      const snap = await realGet(p);
      services.store.seed('Cards/C1', { userUID: 'C1' });
      return snap;
    });
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'cardTaken' });
    expect(userData.record).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
    expect(stored()).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
  });

  it('a rejected claim of a card that is now taken is cardTaken too', async () => {
    await setup();
    services.store.failures.failNext('writeAtomic', new StoreError('permission-denied', 'denied'));
    const realWrite = services.store.writeAtomic.bind(services.store);
    jest.spyOn(services.store, 'writeAtomic').mockImplementationOnce(async (w) => {
      services.store.seed('Cards/C1', { userUID: 'C1' });
      return realWrite(w);
    });
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'cardTaken' });
  });

  it('a claim refused because another device bound a card meanwhile is tried again on the fresh record', async () => {
    await setup();
    // This device still holds the record without a card; the store has the other device's card.
    services.store.seed(userDocPath(uid), {
      ...stored()!,
      nfcCardId: 'C1',
      qrCode: `${base}#/C1`,
      status: 'CardUser',
    });
    services.store.seed('Cards/C1', { userUID: 'C1' });
    services.store.failures.failNext(
      'writeAtomic',
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
    );
    expect(await linkCard(`${base}#/C2`, userData, services)).toEqual({ kind: 'linked', cardId: 'C2' });
    expect(stored()).toMatchObject({ nfcCardId: 'C1', cards: ['C1', 'C2'] });
    expect(cardIds()).toEqual(['Cards/C1', 'Cards/C2']);
  });

  it.each([
    {
      name: 'write refused',
      fail: () => services.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'offline')),
      error: 'StoreError: offline',
    },
    {
      name: 'profile document missing',
      fail: () => services.store.docs.delete(userDocPath(uid)),
      error: `StoreError: No document to update: ${userDocPath(uid)}`,
    },
  ])(
    'a failed write ($name) is linkFailed and returns the record to its values before',
    async ({ fail, error }) => {
      await setup();
      const { nfcCardId: _drop, ...withoutCard } = stored()!;
      services.store.seed(userDocPath(uid), withoutCard);
      await userData.fetchUserData();
      fail();
      expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linkFailed', error });
      expect('nfcCardId' in userData.record).toBe(false);
      expect(userData.record).toMatchObject({ qrCode: 'NOQR', status: 'Register' });
      expect(cardIds()).toEqual([]);
    },
  );
});

describe('several cards', () => {
  let services: FakeServices;
  let userData: UserData;
  let uid: string;

  beforeEach(async () => {
    services = createFakeServices();
    const user = services.auth.addAccount('a@b.co', 'secret1');
    services.auth.signInAs(user);
    uid = user.uid;
    services.store.seed(
      userDocPath(uid),
      registrationRecord({ uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
    );
    userData = new UserData(services.auth, services.store, services.log);
    await userData.fetchUserData();
  });

  const stored = () => services.store.peek(userDocPath(uid))!;
  const link = (id: string, replace?: { cardId: string; name: string }) =>
    linkCard(`${base}#/${id}`, userData, services, replace);

  it('the first card stays in nfcCardId; a second one joins the list with its notes', async () => {
    await link('C1');
    expect('cards' in stored()).toBe(false);
    await link('C2');
    expect(stored()).toMatchObject({ nfcCardId: 'C1', qrCode: `${base}#/C1`, cards: ['C1', 'C2'] });
    expect(services.store.peek('Cards/C2')).toEqual({ userUID: 'C2' });
    expect(services.store.peek(cardNotesPath(uid, 'C2'))).toMatchObject({ name: '' });
    expect(services.store.peek(cardNotesPath(uid, 'C2'))!.linkedAt).toBeInstanceOf(Date);
    expect(heldCards(userData.record)).toEqual(['C1', 'C2']);
  });

  it('pause and resume change only the paused list', async () => {
    await link('C1');
    await link('C2');
    await setCardPaused('C2', true, userData, services);
    expect(stored()).toMatchObject({ cards: ['C1', 'C2'], pausedCards: ['C2'] });
    await setCardPaused('C2', false, userData, services);
    expect(stored().pausedCards).toEqual([]);
    expect(pausedCards(userData.record)).toEqual([]);
  });

  it('a lost first card hands nfcCardId and qrCode to the next; the last one leaves none', async () => {
    await link('C1');
    await link('C2');
    await setCardPaused('C1', true, userData, services);
    await reportCardLost('C1', userData, services);
    expect(stored()).toMatchObject({
      nfcCardId: 'C2',
      qrCode: `${base}#/C2`,
      cards: ['C2'],
      pausedCards: [],
      status: 'CardUser',
    });
    expect(services.store.peek('Cards/C1')).toEqual({ userUID: 'C1', state: 'lost' });
    await reportCardLost('C2', userData, services);
    expect(stored()).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', cards: [], status: 'CardUser' });
    // A lost card is taken for good.
    expect(await link('C1')).toEqual({ kind: 'cardTaken' });
    expect(await link('C3')).toEqual({ kind: 'linked', cardId: 'C3' });
    expect(stored()).toMatchObject({ nfcCardId: 'C3', cards: ['C3'] });
  });

  it("replace: the new card takes the old one's place and name, the old one is lost, in one write", async () => {
    await link('C1');
    await link('C2');
    await setCardPaused('C1', true, userData, services);
    const writes = services.store.failures.calls('writeAtomic').length;
    expect(await link('C9', { cardId: 'C1', name: 'Wallet card' })).toEqual({ kind: 'linked', cardId: 'C9' });
    expect(services.store.failures.calls('writeAtomic')).toHaveLength(writes + 1);
    expect(stored()).toMatchObject({
      nfcCardId: 'C9',
      qrCode: `${base}#/C9`,
      cards: ['C9', 'C2'],
      pausedCards: [],
    });
    expect(services.store.peek('Cards/C1')).toEqual({ userUID: 'C1', state: 'lost' });
    expect(services.store.peek(cardNotesPath(uid, 'C9'))).toMatchObject({ name: 'Wallet card' });
  });

  it('replacing with a card that is taken changes nothing', async () => {
    await link('C1');
    services.store.seed('Cards/X', { userUID: 'X' });
    const before = new Map(services.store.docs);
    expect(await link('X', { cardId: 'C1', name: '' })).toEqual({ kind: 'cardTaken' });
    expect(services.store.docs).toEqual(before);
  });

  it('a failed pause puts the record back and reports the failure', async () => {
    await link('C1');
    services.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'offline'));
    await expect(setCardPaused('C1', true, userData, services)).rejects.toThrow('offline');
    expect(pausedCards(userData.record)).toEqual([]);
    expect('pausedCards' in userData.record).toBe(false);
  });

  it('names: a card without notes gets them; one with notes keeps its date', async () => {
    services.store.seed(userDocPath(uid), {
      ...stored(),
      nfcCardId: 'OLD',
      qrCode: `${base}#/OLD`,
      status: 'CardUser',
    });
    await userData.fetchUserData();
    await renameCard('OLD', '  Keyring  ', false, services);
    expect(services.store.peek(cardNotesPath(uid, 'OLD'))).toEqual({ name: 'Keyring' });
    await link('C2');
    await renameCard('C2', 'x'.repeat(80), true, services);
    const notes = await loadCardNotes(uid, services.store);
    expect(notes.get('OLD')).toEqual({ name: 'Keyring', linkedAt: null });
    expect(notes.get('C2')!.name).toHaveLength(60);
    expect(notes.get('C2')!.linkedAt).toBeInstanceOf(Date);
  });

  it('a name of emoji is cut to what the store counts, 60 UTF-16 units, without splitting one', async () => {
    services.store.seed(userDocPath(uid), {
      ...stored(),
      nfcCardId: 'OLD',
      qrCode: `${base}#/OLD`,
      status: 'CardUser',
    });
    await userData.fetchUserData();
    await renameCard('OLD', `Keys ${'🔑'.repeat(40)}`, false, services);
    const name = (await loadCardNotes(uid, services.store)).get('OLD')!.name;
    expect(name).toBe(`Keys ${'🔑'.repeat(27)}`);
    expect(name.length).toBeLessThanOrEqual(60);
  });
});

describe('cardNumbers', () => {
  const on = (day: number, name = '') => ({ name, linkedAt: new Date(Date.UTC(2027, 0, day)) });
  it.each([
    [
      'by link date, counting cards no longer held',
      ['B', 'C'],
      { A: on(1), B: on(2), C: on(3) },
      { B: 2, C: 3 },
    ],
    ['undated cards before the dated ones come first', ['A', 'B'], { B: on(5) }, { A: 1, B: 2 }],
    ['a card whose notes are not read yet comes last', ['A', 'B'], { A: on(1), X: on(2) }, { A: 1, B: 3 }],
    ['nothing dated: list order', ['A', 'B'], {}, { A: 1, B: 2 }],
  ])('%s', (_, held, notes, expected) => {
    const got = cardNumbers(held, new Map(Object.entries(notes)));
    expect(Object.fromEntries(held.map((c) => [c, got.get(c)]))).toEqual(expected);
  });
});
