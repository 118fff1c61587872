import { dayStatsOf, lastDays, summarise, type DayStats } from './insights';

const now = new Date('2026-12-20T23:30:00Z');

describe('summarise', () => {
  const stats: DayStats[] = [
    { day: '20261220', views: 2, taps: { Whatsapp: 1, Mail: 1 } },
    { day: '20261215', views: 3, taps: { Mail: 2 } },
    { day: '20261201', views: 5, taps: { Website: 9 } },
    { day: '20261221', views: 7, taps: {} },
  ];

  it.each([
    {
      n: 7,
      views: 5,
      taps: 4,
      kinds: [
        ['Mail', 3],
        ['Whatsapp', 1],
      ],
    },
    {
      n: 30,
      views: 10,
      taps: 13,
      kinds: [
        ['Website', 9],
        ['Mail', 3],
        ['Whatsapp', 1],
      ],
    },
  ])('over $n days: $views views, $taps taps, kinds ranked', ({ n, views, taps, kinds }) => {
    const s = summarise(stats, n, now);
    expect(s.days).toHaveLength(n);
    expect(s.days[n - 1]).toEqual({ day: '20261220', views: 2, taps: 2 });
    expect([s.views, s.taps]).toEqual([views, taps]);
    expect(s.kinds.map((k) => [k.kind, k.taps])).toEqual(kinds);
  });

  it('counts the days in UTC, oldest first', () => {
    expect(lastDays(3, new Date('2027-01-01T00:10:00Z'))).toEqual(['20261230', '20261231', '20270101']);
  });

  it.each([
    [{ views: 3, taps: { Mail: 2 } }, '20261220', { views: 3, taps: { Mail: 2 } }],
    [{ views: 'x', taps: { Mail: -1, X: 1.5 } }, '20261220', { views: 0, taps: { X: 1 } }],
    [{ taps: ['Mail'] }, '20261220', { views: 0, taps: {} }],
    [{ views: 1 }, 'not-a-day', null],
  ])('reads %j of %s', (data, id, want) => {
    const got = dayStatsOf({ exists: true, id, path: `CVLusers/u/stats/${id}`, data: data as never });
    expect(got).toEqual(want === null ? null : { day: id, ...want });
  });
});

describe('InsightsProvider', () => {
  it('reads only the days it can show (a range on the day key, 30 documents at most)', async () => {
    const { createFakeServices } = await import('../testing/fake_services');
    const { InsightsProvider, statsCollection } = await import('./insights');
    const services = createFakeServices();
    const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
    services.auth.signInAs(user);
    for (let i = 0; i < 400; i++) {
      const day = new Date(now.getTime() - i * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
      services.store.seed(`${statsCollection(user.uid)}/${day}`, { views: 1 });
    }
    const provider = new InsightsProvider(services, () => now);
    const read = jest.spyOn(services.store, 'query');
    await provider.load();
    expect(provider.state).toBe('loaded');
    expect(provider.stats.map((s) => s.day)).toEqual(lastDays(30, now));
    const answered = await read.mock.results[0].value;
    expect(answered).toHaveLength(30);
    expect(read.mock.calls[0][0]).toMatchObject({ limit: 30 });
  });
});
