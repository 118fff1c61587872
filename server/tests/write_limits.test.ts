import { clientKey, kindOf, WriteLimits } from '../src/firestore/write_limits';

const contact = (n: number) => `CVLusers/u1/exchanges/e${n}`;
const limits = { exchange: { perMinute: 2, perDay: 3 }, counter: { perMinute: 5, perDay: 5 } };

function limited(at: { t: number }) {
  return new WriteLimits(limits, () => at.t);
}

const refused = (fn: () => void) => {
  try {
    fn();
    return null;
  } catch (e) {
    return (e as { httpStatus?: number }).httpStatus;
  }
};

describe('WriteLimits', () => {
  it('allows the minute share, then 429 until the oldest write is a minute old', () => {
    const at = { t: Date.UTC(2026, 0, 1, 10) };
    const l = limited(at);
    l.admit('10.0.0.1', [contact(1)]);
    at.t += 30_000;
    l.admit('10.0.0.1', [contact(2)]);
    expect(refused(() => l.admit('10.0.0.1', [contact(3)]))).toBe(429);
    // Another address has its own share.
    expect(refused(() => l.admit('10.0.0.2', [contact(4)]))).toBeNull();
    at.t += 30_001;
    expect(refused(() => l.admit('10.0.0.1', [contact(5)]))).toBeNull();
  });

  it('keeps a day share that starts again at UTC midnight', () => {
    const at = { t: Date.UTC(2026, 0, 1, 22) };
    const l = limited(at);
    for (let i = 0; i < 3; i++) {
      l.admit('10.0.0.1', [contact(i)]);
      at.t += 61_000;
    }
    expect(refused(() => l.admit('10.0.0.1', [contact(9)]))).toBe(429);
    at.t = Date.UTC(2026, 0, 2, 0, 0, 1);
    expect(refused(() => l.admit('10.0.0.1', [contact(10)]))).toBeNull();
  });

  it('refuses a commit over the share whole and counts none of it', () => {
    const l = limited({ t: 0 });
    expect(refused(() => l.admit('10.0.0.1', [contact(1), contact(2), contact(3)]))).toBe(429);
    l.admit('10.0.0.1', [contact(1), contact(2)]);
  });

  it('takes a visit, the profile counted with its card, as one count; each further count costs one', () => {
    const visit = (uid: string, ...cards: string[]) => [
      `CVLusers/${uid}/stats/20260101`,
      ...cards.map((c) => `CVLusers/${uid}/cards/${c}/stats/20260101`),
    ];
    const cases: [string, string[][], boolean][] = [
      ['five visits', Array.from({ length: 5 }, () => visit('u', 'A')), true],
      ['six visits', Array.from({ length: 6 }, () => visit('u', 'A')), false],
      [
        'three visits, one with a second card',
        [visit('u', 'A'), visit('u', 'A', 'B'), visit('u', 'A')],
        true,
      ],
      [
        'four visits, one with a second card',
        [...Array.from({ length: 4 }, () => visit('u', 'A')), visit('u', 'A', 'B')],
        false,
      ],
      [
        'cards counted alone',
        [
          ['CVLusers/u/cards/A/stats/20260101'],
          ...Array.from({ length: 4 }, () => visit('u', 'A')),
          ['CVLusers/u/cards/A/stats/20260101'],
        ],
        false,
      ],
      [
        "a card with another profile's count",
        [
          [`CVLusers/v/stats/20260101`, 'CVLusers/u/cards/A/stats/20260101'],
          ...Array.from({ length: 3 }, () => visit('u', 'A')),
        ],
        true,
      ],
      [
        "a card with another profile's count, once more",
        [
          [`CVLusers/v/stats/20260101`, 'CVLusers/u/cards/A/stats/20260101'],
          ...Array.from({ length: 4 }, () => visit('u', 'A')),
        ],
        false,
      ],
      [
        "a card with another day's count",
        [
          ['CVLusers/u/stats/20251231', 'CVLusers/u/cards/A/stats/20260101'],
          ...Array.from({ length: 4 }, () => visit('u', 'A')),
        ],
        false,
      ],
    ];
    for (const [what, commits, allAdmitted] of cases) {
      const l = limited({ t: 0 });
      const last = commits.length - 1;
      commits.slice(0, last).forEach((c) => l.admit('10.0.0.1', c));
      expect([what, refused(() => l.admit('10.0.0.1', commits[last]))]).toEqual([
        what,
        allAdmitted ? null : 429,
      ]);
    }
  });

  it.each([
    ['CVLusers/u/exchanges/x', 'exchange'],
    ['CVLusers/u/stats/20260101', 'counter'],
    ['CVLusers/u/cards/A/stats/20260101', 'counter'],
    ['CVLusers/u/socialdata/x', null],
    ['CVLusers/u', null],
    ['Cards/C1', null],
  ])('%s falls under %s', (path, kind) => expect(kindOf(path)).toBe(kind));

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is limited as %s', (address, key) => expect(clientKey(address)).toBe(key));
});
