import { StoreError } from '../backend/document_store';
import { createFakeServices } from '../testing/fake_services';
import { lowerAddress, recordEmail, registrationRecord, UserData } from './get_user_data';

const user = { uid: 'u1', email: 'ann@mail.com', displayName: null };

function setup(signedIn = true) {
  const s = createFakeServices();
  if (signedIn) s.auth.signInAs(user);
  const data = new UserData(s.auth, s.store, s.log);
  const notified = jest.fn();
  data.addListener(notified);
  return { s, data, notified };
}

describe('UserData', () => {
  it('signed out: fetch and update change nothing and make no store call', async () => {
    const { s, data, notified } = setup(false);
    await data.fetchUserData();
    await data.updateBioData('phone', '123');
    expect(data.record).toEqual({});
    expect(s.store.failures.calls()).toEqual([]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a fetch replaces the whole record; fields no longer stored disappear', async () => {
    const { s, data, notified } = setup();
    s.store.seed('CVLusers/u1', { fullname: 'Ann', phone: '1' });
    await data.fetchUserData();
    s.store.seed('CVLusers/u1', { fullname: 'Ann Lee' });
    await data.fetchUserData();
    expect(data.record).toEqual({ fullname: 'Ann Lee' });
    expect(data.field('phone')).toBeUndefined();
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'a missing document', arrange: () => undefined, log: [] as string[] },
    {
      name: 'a failed read',
      arrange: (s: ReturnType<typeof createFakeServices>) =>
        s.store.failures.failNext('get', new StoreError('unavailable', 'down')),
      log: ['Error fetching user data: StoreError: down'],
    },
  ])('$name leaves the record and does not notify', async ({ arrange, log }) => {
    const { s, data, notified } = setup();
    s.store.seed('CVLusers/u1', { fullname: 'Ann' });
    await data.fetchUserData();
    notified.mockClear();
    s.store.docs.delete('CVLusers/u1');
    arrange(s);
    await data.fetchUserData();
    expect(data.record).toEqual({ fullname: 'Ann' });
    expect(notified).not.toHaveBeenCalled();
    expect(s.log.lines).toEqual(log);
  });

  it('an update shows locally before the store answers, stores an empty string, and notifies twice', async () => {
    const { s, data, notified } = setup();
    s.store.seed('CVLusers/u1', { fullname: 'Ann', phone: '1' });
    const pending = data.updateBioData('phone', '');
    expect(data.field('phone')).toBe('');
    expect(notified).toHaveBeenCalledTimes(1);
    await pending;
    expect(notified).toHaveBeenCalledTimes(2);
    expect(s.store.peek('CVLusers/u1')).toEqual({ fullname: 'Ann', phone: '' });
  });

  it.each([
    ['a field the record held', { Bio: 'bio' }, 'bio'],
    ['a field the record lacked', {}, undefined],
  ])('a refused update of %s puts it back, logs, and says it did not land', async (_what, seed, back) => {
    const { s, data } = setup();
    s.store.seed('CVLusers/u1', seed);
    await data.fetchUserData();
    const refusal = new StoreError('permission-denied', 'x');
    s.store.failures.failNext('update', refusal);
    const pending = data.updateBioData('Bio', 'hello');
    expect(data.field('Bio')).toBe('hello');
    await expect(pending).resolves.toEqual({ saved: false, error: refusal, uid: 'u1' });
    expect(data.field('Bio')).toBe(back);
    expect('Bio' in data.record).toBe(back !== undefined);
    expect(s.log.lines).toEqual(['Error updating field: StoreError: x']);
  });

  it('a refused update leaves alone a later change of the same field', async () => {
    const { s, data } = setup();
    s.store.seed('CVLusers/u1', { Bio: 'bio' });
    s.store.failures.failNext('update', new StoreError('unavailable', 'x'));
    const first = data.updateBioData('Bio', 'one');
    const second = data.updateBioData('Bio', 'two');
    await Promise.all([first, second]);
    expect(data.field('Bio')).toBe('two');
    expect(s.store.peek('CVLusers/u1')).toEqual({ Bio: 'two' });
  });

  it('clearUserData empties the record and notifies', async () => {
    const { s, data, notified } = setup();
    s.store.seed('CVLusers/u1', { fullname: 'Ann' });
    await data.fetchUserData();
    data.clearUserData();
    expect(data.record).toEqual({});
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('the address of a new record', () => {
  it.each([
    ['Ann@Mail.com', 'ann@mail.com', 'Ann@Mail.com'],
    ['Éva@Mail.com', 'éva@mail.com', 'éva@mail.com'],
    ['éva@mail.com', 'éva@mail.com', 'éva@mail.com'],
    ['Éva@Mail.com', null, 'Éva@Mail.com'],
  ])('typed %p, held by the account as %p: stored as %p', (typed, account, stored) => {
    expect(recordEmail(typed, account)).toBe(stored);
  });

  it('is lowered as the rules lower it: A-Z only', () => {
    expect(lowerAddress('ÉVA.Ünal@Example.COM')).toBe('Éva.Ünal@example.com');
    expect(
      registrationRecord({ uid: 'u', fullname: 'É', username: 'e', email: 'ÉVA@X.com' }).emailLower,
    ).toBe('Éva@x.com');
  });
});
