import { AuthError } from '../backend/auth_service';
import { StoreError } from '../backend/document_store';
import { StorageError } from '../backend/file_storage';
import { createFakeServices } from '../testing/fake_services';
import { AccountWatch, accountGone, reportSave } from './account_watch';
import { notSaved, saved } from './save_result';

const user = { uid: 'u1', email: 'a@b.co', displayName: null };

type Case = {
  name: string;
  error: unknown;
  profile?: boolean;
  signedIn?: string | null;
  readFails?: boolean;
  gone: boolean;
};

describe('accountGone', () => {
  it.each<Case>([
    { name: 'Auth no longer knows the user', error: new AuthError('user-token-expired', 'x'), gone: true },
    {
      name: 'the store refuses the session token',
      error: new StoreError('unauthenticated', 'x'),
      gone: true,
    },
    { name: 'the session was dropped underneath', error: new Error('x'), signedIn: null, gone: true },
    { name: 'another account signed in meanwhile', error: new Error('x'), signedIn: 'u2', gone: false },
    { name: 'a refused link, profile gone', error: new StoreError('permission-denied', 'x'), gone: true },
    { name: 'a profile update with no profile', error: new StoreError('not-found', 'x'), gone: true },
    { name: 'a refused picture, profile gone', error: new StorageError('unauthorized', 'x'), gone: true },
    {
      name: 'a refusal while the profile exists',
      error: new StoreError('permission-denied', 'x'),
      profile: true,
      gone: false,
    },
    { name: 'no connection, whatever the profile', error: new StoreError('unavailable', 'x'), gone: false },
    {
      name: 'a refusal whose check cannot be made',
      error: new StoreError('permission-denied', 'x'),
      readFails: true,
      gone: false,
    },
  ])('$name: gone $gone', async ({ error, profile = false, signedIn = 'u1', readFails = false, gone }) => {
    const s = createFakeServices();
    if (signedIn) s.auth.signInAs({ ...user, uid: signedIn });
    if (profile) s.store.seed('CVLusers/u1', { fullname: 'A' });
    if (readFails) s.store.failures.failNext('get', new StoreError('unavailable', 'offline'));
    await expect(accountGone(s, error, 'u1')).resolves.toBe(gone);
  });
});

describe('reportSave', () => {
  function setup() {
    const s = createFakeServices();
    s.auth.signInAs(user);
    const shown: string[] = [];
    const context = { services: s, messages: { show: (t: string) => void shown.push(t) } } as never;
    const watch = new AccountWatch();
    return { s, context, watch, shown };
  }

  it('a write that landed: nothing said', async () => {
    const { context, watch, shown } = setup();
    await expect(reportSave(context, watch, saved)).resolves.toBe(true);
    expect([shown, watch.gone]).toEqual([[], false]);
  });

  it('a write that did not land: "Could not save", the account stays', async () => {
    const { s, context, watch, shown } = setup();
    s.store.seed('CVLusers/u1', {});
    const result = notSaved(new StoreError('unavailable', 'offline'), 'u1');
    await expect(reportSave(context, watch, result)).resolves.toBe(false);
    expect([shown, watch.gone]).toEqual([['Could not save. Check your connection and try again.'], false]);
  });

  it('a write refused because the account is gone: no message of its own, the watch is raised once', async () => {
    const { context, watch, shown } = setup();
    let raised = 0;
    watch.addListener(() => raised++);
    const result = notSaved(new StoreError('permission-denied', 'refused'), 'u1');
    await reportSave(context, watch, result);
    await reportSave(context, watch, result);
    expect([shown, watch.gone, raised]).toEqual([[], true, 1]);
    watch.reset();
    expect(watch.gone).toBe(false);
  });
});
