import { StoreError, type DocData } from '../../backend/document_store';
import { createFakeServices } from '../../testing/fake_services';
import { DirectShareProvider } from './direct_share';

const user = { uid: 'u1', email: 'a@b.co', displayName: null };
const path = 'CVLusers/u1';
const refused = new StoreError('permission-denied', 'refused');

function setup(doc?: DocData, signedIn = true) {
  const services = createFakeServices();
  if (signedIn) services.auth.signInAs(user);
  if (doc) services.store.seed(path, doc);
  const holder = new DirectShareProvider(services);
  let notified = 0;
  holder.addListener(() => notified++);
  return { services, holder, notified: () => notified };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('DirectShareProvider.fetchDirectShareValue', () => {
  it('starts off with no link, then takes both stored fields', async () => {
    const { holder, notified } = setup({ directshare: true, onlydirectlink: 'Whatsapp' });
    expect([holder.directshare, holder.onlydirectlink]).toEqual([false, '']);
    await holder.fetchDirectShareValue();
    expect([holder.directshare, holder.onlydirectlink, notified()]).toEqual([true, 'Whatsapp', 1]);
  });

  it.each([
    ['a document without directshare', { fullname: 'A' }],
    ['no document', undefined],
  ])('changes nothing for %s', async (_what, doc) => {
    const { holder, notified, services } = setup(doc);
    await holder.fetchDirectShareValue();
    expect([holder.directshare, holder.onlydirectlink, notified()]).toEqual([false, '', 0]);
    expect(services.log.lines).toEqual([]);
  });

  it('signed out: no store call', async () => {
    const { holder, services } = setup({ directshare: true, onlydirectlink: 'X' }, false);
    await holder.fetchDirectShareValue();
    expect(services.store.failures.calls()).toEqual([]);
    expect(holder.directshare).toBe(false);
  });

  it('a missing onlydirectlink is a failure that keeps the directshare already taken', async () => {
    const { holder, notified, services } = setup({ directshare: true });
    await holder.fetchDirectShareValue();
    expect([holder.directshare, holder.onlydirectlink, notified()]).toEqual([true, '', 0]);
    expect(services.log.lines).toEqual([
      'Error fetching direct share value: TypeError: onlydirectlink is not a string',
    ]);
  });

  it('logs a failed read', async () => {
    const { holder, services } = setup({ directshare: true, onlydirectlink: 'X' });
    services.store.failures.failNext('get', refused);
    await holder.fetchDirectShareValue();
    expect(holder.directshare).toBe(false);
    expect(services.log.lines).toEqual(['Error fetching direct share value: StoreError: refused']);
  });
});

describe('DirectShareProvider writes', () => {
  it('toggleDirectShare flips at once, stores, then re-fetches', async () => {
    const { holder, services } = setup({ directshare: false, onlydirectlink: 'Mail' });
    const done = holder.toggleDirectShare();
    expect(holder.directshare).toBe(true);
    await done;
    await flush();
    expect(services.store.peek(path)).toMatchObject({ directshare: true });
    // One read of the record for the projection's write, one re-fetch.
    expect(services.store.failures.calls('get')).toHaveLength(2);
    expect(holder.onlydirectlink).toBe('Mail');
    expect(services.log.lines).toEqual(['Profile Toggled successfully!']);
  });

  it('a refused toggle flips back and says it did not land', async () => {
    const { holder, services } = setup({ directshare: false, onlydirectlink: 'NoDirectShare' });
    services.store.failures.failNext('update', refused);
    const done = holder.toggleDirectShare();
    expect(holder.directshare).toBe(true);
    await expect(done).resolves.toEqual({ saved: false, error: refused, uid: 'u1' });
    expect(holder.directshare).toBe(false);
    expect(services.log.lines).toEqual(['Error updating field: StoreError: refused']);
  });

  it('updateAciveLink sets the link at once and stores it', async () => {
    const { holder, services, notified } = setup({ directshare: true, onlydirectlink: 'NoDirectShare' });
    const done = holder.updateAciveLink('Telegram');
    expect([holder.onlydirectlink, notified()]).toEqual(['Telegram', 1]);
    await done;
    expect(services.store.peek(path)).toMatchObject({ onlydirectlink: 'Telegram' });
    expect(services.log.lines).toEqual(['Field updated successfully!']);
  });

  it('a refused link choice goes back and says it did not land', async () => {
    const { holder, services } = setup({ directshare: true, onlydirectlink: 'NoDirectShare' });
    await holder.fetchDirectShareValue();
    services.store.failures.failNext('update', refused);
    await expect(holder.updateAciveLink('X')).resolves.toMatchObject({ saved: false });
    expect(holder.onlydirectlink).toBe('NoDirectShare');
    expect(services.store.peek(path)).toMatchObject({ onlydirectlink: 'NoDirectShare' });
    expect(services.log.lines).toEqual(['Error updating field: StoreError: refused']);
  });

  it('signed out: both fail without a store call and move back', async () => {
    const { holder, services } = setup(undefined, false);
    await holder.toggleDirectShare();
    await holder.updateAciveLink('Mail');
    expect([holder.directshare, holder.onlydirectlink]).toEqual([false, '']);
    expect(services.store.failures.calls()).toEqual([]);
    expect(services.log.lines).toEqual([
      'Error updating field: Error: Nobody is signed in.',
      'Error updating field: Error: Nobody is signed in.',
    ]);
  });
});
