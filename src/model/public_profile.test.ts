/*
 * Tests the public projection at two levels. The first group calls the pure functions with a plain
 * record and checks which fields come out, for which cards, and under which address key. The
 * second drives `UserData` and `ProfileSwitchProvider` against a fake store and checks that a
 * change of a shown field reaches the record and the card's document together. Both groups start
 * from the shared `record`, which holds one card, C1.
 */
import { deletedField } from '../backend/document_store';
import { createFakeServices } from '../testing/fake_services';
import { registrationRecord, UserData } from './get_user_data';
import { ProfileSwitchProvider } from './providers/profile_onoff';
import { accountEmailPath, projectionsOf, publicProfileOf } from './public_profile';

/**
 * Based on a fresh registration, with a bound card and a phone in place of the placeholders.
 * `dob`, `address`, `qrCode` and `status` are there to prove that they do not leak into a
 * projection.
 */
const record = {
  ...registrationRecord({ uid: 'u1', fullname: 'Ann Lee', username: 'annlee', email: 'Ann@Mail.com' }),
  createdAt: new Date(0),
  nfcCardId: 'C1',
  qrCode: 'https://cards.example/#/C1',
  status: 'CardUser',
  phone: '+15550100',
  dob: '01-02-1990',
  address: 'Somewhere 1',
};

describe('publicProfileOf', () => {
  it.each<{ name: string; changes: Record<string, unknown>; has: string[]; lacks: string[] }>([
    { name: 'both switches absent', changes: {}, has: ['phone', 'email'], lacks: [] },
    { name: 'phone hidden', changes: { showPhone: false }, has: ['email'], lacks: ['phone'] },
    { name: 'e-mail hidden', changes: { showEmail: false }, has: ['phone'], lacks: ['email'] },
    {
      name: 'both hidden',
      changes: { showPhone: false, showEmail: false },
      has: [],
      lacks: ['phone', 'email'],
    },
    {
      name: 'both shown again',
      changes: { showPhone: true, showEmail: true },
      has: ['phone', 'email'],
      lacks: [],
    },
  ])('$name', ({ changes, has, lacks }) => {
    // An absent switch counts as on, because only the boolean false hides a field.
    const p = publicProfileOf('u1', { ...record, ...changes });
    for (const k of has) expect(p).toHaveProperty(k);
    for (const k of lacks) expect(p).not.toHaveProperty(k);
  });

  it('holds what the page shows and nothing else of the record', () => {
    // `toEqual` compares the whole object, so an extra record field would fail here. No card id is
    // passed, which is why `paused` is false.
    expect(publicProfileOf('u1', { ...record, keepContactsMonths: 12 })).toEqual({
      uid: 'u1',
      fullname: 'Ann Lee',
      username: 'annlee',
      Bio: 'bio',
      location: 'Location',
      phone: '+15550100',
      email: 'Ann@Mail.com',
      directshare: false,
      onlydirectlink: 'NoDirectShare',
      profileOff: false,
      isBlocked: false,
      keepContactsMonths: 12,
      paused: false,
    });
  });

  it('gives each held card its projection, with its own paused state', () => {
    // The `cards` list wins over `nfcCardId`. Each entry gives one document, and only C2 is in
    // `pausedCards`, so the same owner data appears once with `paused` false and once with true.
    const several = { ...record, cards: ['C1', 'C2'], pausedCards: ['C2'] };
    expect(projectionsOf('u1', several).map((p) => [p.path, p.data.paused, p.data.fullname])).toEqual([
      ['publicProfiles/C1', false, 'Ann Lee'],
      ['publicProfiles/C2', true, 'Ann Lee'],
    ]);
  });

  it('leaves out a keep period that is not one of the choices', () => {
    // The choices are 6, 12 and 24; for 7 the field is dropped instead of being copied or rounded.
    expect(publicProfileOf('u1', { ...record, keepContactsMonths: 7 })).not.toHaveProperty(
      'keepContactsMonths',
    );
  });

  it('a record without a card has no projection', () => {
    // The marker `NOCARD` and a missing `nfcCardId` both count as holding no card.
    expect(projectionsOf('u1', { ...record, nfcCardId: 'NOCARD' })).toEqual([]);
    expect(projectionsOf('u1', { fullname: 'x' })).toEqual([]);
  });

  it.each([
    ['Ann@Mail.com', 'accountEmails/ann@mail.com'],
    [' ann@mail.com ', 'accountEmails/ann@mail.com'],
    ['a/b@mail.com', null],
    ['', null],
  ])('the address key of %j is %j', (email, path) => {
    // Blanks around the address are cut and A-Z lowered before the key is built. A slash would
    // split the document path and an empty name is no document, so both give null.
    expect(accountEmailPath(email)).toBe(path);
  });
});

describe('the app writes the projection with every change of what the page shows', () => {
  // The stored record is seeded directly, without its projection, so whatever appears in
  // `publicProfiles` was written by the code under test.
  function setup(stored: Record<string, unknown> = record) {
    const s = createFakeServices();
    s.auth.signInAs({ uid: 'u1', email: 'ann@mail.com', displayName: null });
    s.store.seed('CVLusers/u1', stored as never);
    return { s, data: new UserData(s.auth, s.store, s.log) };
  }

  it('a changed name reaches the record and the projection in one commit', async () => {
    const { s, data } = setup();
    await data.fetchUserData();
    await data.updateBioData('fullname', 'Ann Q. Lee');
    expect(s.store.peek('CVLusers/u1')).toMatchObject({ fullname: 'Ann Q. Lee' });
    expect(s.store.peek('publicProfiles/C1')).toMatchObject({ uid: 'u1', fullname: 'Ann Q. Lee' });
    const commits = s.store.failures.calls('writeAtomic');
    // The last commit must hold both writes, an update of the record and a full set of the
    // projection, so that neither can be stored without the other.
    expect(commits.at(-1)!.args[0]).toEqual([
      { op: 'update', path: 'CVLusers/u1', data: { fullname: 'Ann Q. Lee' } },
      { op: 'set', path: 'publicProfiles/C1', data: expect.objectContaining({ fullname: 'Ann Q. Lee' }) },
    ]);
  });

  it('hiding the phone takes it out of the projection', async () => {
    const { s, data } = setup();
    await data.updateShownOnPage('showPhone', false);
    // The switch changes only what is published: the number stays in the owner's record.
    expect(s.store.peek('CVLusers/u1')).toMatchObject({ phone: '+15550100', showPhone: false });
    expect(s.store.peek('publicProfiles/C1')).not.toHaveProperty('phone');
  });

  it('a field the page does not show is written alone', async () => {
    const { s, data } = setup();
    await data.updateBioData('dob', '03-04-1991');
    // `dob` is not among `projectedRecordFields`, so no atomic commit is needed. As the record was
    // not loaded first, the projection is still missing afterwards.
    expect(s.store.failures.calls('writeAtomic')).toEqual([]);
    expect(s.store.peek('publicProfiles/C1')).toBeUndefined();
  });

  it('an account without a card writes its record only', async () => {
    const { s, data } = setup({ ...record, nfcCardId: 'NOCARD' });
    await data.updateBioData('fullname', 'Ann Q. Lee');
    expect(s.store.idsIn('publicProfiles')).toEqual([]);
  });

  it('the switch of the profile builds the projection from the stored record, not a stale copy', async () => {
    const { s, data } = setup();
    await data.fetchUserData();
    // Changed elsewhere after the app loaded the record.
    s.store.seed('CVLusers/u1', { ...record, Bio: 'Changed on the other phone' } as never);
    const onoff = new ProfileSwitchProvider(s);
    await onoff.toggleProfile(true);
    expect(s.store.peek('publicProfiles/C1')).toMatchObject({
      profileOff: true,
      Bio: 'Changed on the other phone',
    });
  });

  it('a removed keep period leaves the projection without it', async () => {
    const { s, data } = setup({ ...record, keepContactsMonths: 6 });
    // `deletedField` asks the store to remove the field. It has to be gone from the record, the
    // projection and the copy in memory, and not be left there as a value.
    await data.saveFields({ keepContactsMonths: deletedField });
    expect(s.store.peek('CVLusers/u1')).not.toHaveProperty('keepContactsMonths');
    expect(s.store.peek('publicProfiles/C1')).not.toHaveProperty('keepContactsMonths');
    expect(data.record).not.toHaveProperty('keepContactsMonths');
  });

  it('the first load writes a missing projection and address key, once per run', async () => {
    const { s, data } = setup();
    await data.fetchUserData();
    // Gives writes that the load does not wait for a turn to finish before the store is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.store.peek('publicProfiles/C1')).toEqual(publicProfileOf('u1', record));
    expect(s.store.peek('accountEmails/ann@mail.com')).toEqual({});
    // The count is taken after the first load; an equal count after the second shows that the
    // check was not repeated.
    const sets = s.store.failures.calls('set').length;
    await data.fetchUserData();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.store.failures.calls('set')).toHaveLength(sets);
  });

  it('the first load leaves a projection that matches alone', async () => {
    const { s, data } = setup();
    // Both documents are seeded exactly as the load would write them, so a comparison finds no
    // difference and no `set` may follow.
    s.store.seed('publicProfiles/C1', publicProfileOf('u1', record));
    s.store.seed('accountEmails/ann@mail.com', {});
    await data.fetchUserData();
    await new Promise((r) => setTimeout(r, 0));
    expect(s.store.failures.calls('set')).toEqual([]);
  });
});
