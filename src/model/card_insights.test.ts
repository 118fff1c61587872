/*
 * Runs loadCardShares against daily documents seeded in the fake store and compares the totals of
 * three cards.
 */
import { createFakeServices } from '../testing/fake_services';
import { cardStatsCollection, loadCardShares } from './card_insights';

describe('counts by card', () => {
  it("sums each card's views and taps of the days shown, in the order of the cards", async () => {
    const { store } = createFakeServices();
    const now = new Date('2027-01-03T12:00:00Z');
    store.seed(`${cardStatsCollection('u', 'A')}/20270103`, { views: 3, taps: { Phone: 2, X: 1 } });
    store.seed(`${cardStatsCollection('u', 'A')}/20270101`, { views: 1 });
    // Outside the seven days shown.
    store.seed(`${cardStatsCollection('u', 'A')}/20261201`, { views: 50 });
    store.seed(`${cardStatsCollection('u', 'B')}/20270102`, { views: 2, taps: { Mail: 4 } });
    // A adds up to 3 + 1 views and 2 + 1 taps, a day without taps counting as none; C has no
    // documents and still gets a row of zeros.
    expect(await loadCardShares('u', ['B', 'A', 'C'], 7, now, store)).toEqual([
      { cardId: 'B', views: 2, taps: 4 },
      { cardId: 'A', views: 4, taps: 3 },
      { cardId: 'C', views: 0, taps: 0 },
    ]);
  });
});
