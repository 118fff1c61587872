import { StoreError, type DocData } from '../../backend/document_store';
import { createFakeServices } from '../../testing/fake_services';
import { ProfileSwitchProvider } from './profile_onoff';

const user = { uid: 'u1', email: 'a@b.co', displayName: null };
const path = 'CVLusers/u1';

function setup(doc?: DocData, signedIn = true) {
  const services = createFakeServices();
  if (signedIn) services.auth.signInAs(user);
  if (doc) services.store.seed(path, doc);
  const holder = new ProfileSwitchProvider(services);
  const seen: boolean[] = [];
  holder.addListener(() => seen.push(holder.profileOff));
  return { services, holder, seen };
}

describe('ProfileSwitchProvider.fetchProfileOffValue', () => {
  it.each([
    ['a stored true', { profileOff: true }, true, [true]],
    ['a document without the field', { fullname: 'A' }, false, []],
    ['no document', undefined, false, []],
  ])('%s', async (_what, doc, value, seen) => {
    const t = setup(doc);
    await t.holder.fetchProfileOffValue();
    expect(t.holder.profileOff).toBe(value);
    expect(t.seen).toEqual(seen);
  });

  it('logs a failed read and keeps the value', async () => {
    const t = setup({ profileOff: true });
    t.services.store.failures.failNext('get', new StoreError('unavailable', 'offline'));
    await t.holder.fetchProfileOffValue();
    expect(t.holder.profileOff).toBe(false);
    expect(t.services.log.lines).toEqual(['Error fetching profile status: StoreError: offline']);
  });

  it('signed out: no store call', async () => {
    const t = setup({ profileOff: true }, false);
    await t.holder.fetchProfileOffValue();
    expect(t.services.store.failures.calls()).toEqual([]);
  });
});

describe('ProfileSwitchProvider.toggleProfile', () => {
  it('sets the value at once and stores it', async () => {
    const t = setup({ profileOff: false });
    const done = t.holder.toggleProfile(true);
    expect(t.seen).toEqual([true]);
    await done;
    expect(t.services.store.peek(path)).toMatchObject({ profileOff: true });
    expect(t.services.log.lines).toEqual(['Profile Toggled successfully!']);
  });

  it('moves back when the store refuses', async () => {
    const t = setup({ profileOff: false });
    t.services.store.failures.failNext('update', new StoreError('permission-denied', 'refused'));
    await t.holder.toggleProfile(true);
    expect(t.seen).toEqual([true, false]);
    expect(t.services.store.peek(path)).toMatchObject({ profileOff: false });
    expect(t.services.log.lines).toEqual(['Error updating profile status: StoreError: refused']);
  });

  it('signed out: the change stays local, with no store call and no log line', async () => {
    const t = setup(undefined, false);
    await t.holder.toggleProfile(true);
    expect(t.holder.profileOff).toBe(true);
    expect(t.services.store.failures.calls()).toEqual([]);
    expect(t.services.log.lines).toEqual([]);
  });
});
