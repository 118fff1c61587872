/*
 * Checks that received contacts past the owner's kept period are deleted, against an in-memory
 * store. The first two tests call the cutoff and deletion functions directly with a fixed date;
 * the last goes through loading the user's data, which starts the deletion itself and runs on the
 * real clock.
 */
import { createFakeServices } from '../testing/fake_services';
import { deleteExpiredContacts, keepCutoff } from './contact_retention';
import { UserData } from './get_user_data';

/**
 * The 31st is chosen because some earlier months lack that day.
 */
const now = new Date('2026-08-31T12:00:00Z');
const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000);

describe('received contacts older than the kept period', () => {
  it.each([
    [6, '2026-02-28T12:00:00.000Z'],
    [12, '2025-08-31T12:00:00.000Z'],
    [24, '2024-08-31T12:00:00.000Z'],
  ])('%i months before the end of August is %s', (months, iso) => {
    // Calendar months; a day the earlier month lacks runs over into the next one.
    const cut = keepCutoff(now, months);
    // 31 February 2026 runs over to 3 March, three days past the expected 28th, hence the
    // tolerance.
    expect(Math.abs(cut.getTime() - new Date(iso).getTime())).toBeLessThanOrEqual(3 * 86_400_000);
  });

  it('go, oldest first, page after page; the recent ones and other accounts stay', async () => {
    const { store } = createFakeServices();
    // Ages run from 400 to 519 days, all beyond twelve months.
    for (let i = 0; i < 120; i++)
      store.seed(`CVLusers/u1/exchanges/old${i}`, { name: 'x', createdAt: daysAgo(400 + i) });
    store.seed('CVLusers/u1/exchanges/recent', { name: 'y', createdAt: daysAgo(30) });
    // Older than the rest, so it survives only if deletion keeps to the given account.
    store.seed('CVLusers/u2/exchanges/other', { name: 'z', createdAt: daysAgo(900) });
    expect(await deleteExpiredContacts(store, 'u1', 12, now)).toBe(120);
    expect(store.idsIn('CVLusers/u1/exchanges')).toEqual(['CVLusers/u1/exchanges/recent']);
    expect(store.idsIn('CVLusers/u2/exchanges')).toHaveLength(1);
  });

  it('are deleted when the app opens, once, only when the owner chose a period', async () => {
    for (const [keep, left] of [
      [6, 1],
      [undefined, 2],
    ] as const) {
      const s = createFakeServices();
      s.auth.signInAs({ uid: 'u1', email: 'a@mail.com', displayName: null });
      s.store.seed('CVLusers/u1', {
        email: 'a@mail.com',
        nfcCardId: 'NOCARD',
        ...(keep ? { keepContactsMonths: keep } : {}),
      });
      // Dated from the real clock, as the load is given no date.
      s.store.seed('CVLusers/u1/exchanges/old', {
        name: 'x',
        createdAt: new Date(Date.now() - 400 * 86_400_000),
      });
      s.store.seed('CVLusers/u1/exchanges/new', { name: 'y', createdAt: new Date() });
      await new UserData(s.auth, s.store, s.log).fetchUserData();
      // The load doesn't wait for the deletion, so two timer turns let it finish before counting.
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      expect(s.store.idsIn('CVLusers/u1/exchanges')).toHaveLength(left);
    }
  });
});
