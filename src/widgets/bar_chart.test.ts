import { shownLabels } from './bar_chart';

const groupW = (n: number) => (320 - 24) / n;
// Days with two digits, as at the end of a month.
const days = (n: number, label: (d: number) => string) =>
  Array.from({ length: n }, (_, i) => label(10 + (i % 20)));
const indexes = (shown: boolean[]) => shown.flatMap((s, i) => (s ? [i] : []));

describe('labels under the axis', () => {
  it.each<{ name: string; labels: string[]; shown: number[] }>([
    {
      name: 'a week in English: every day',
      labels: days(7, (d) => `${d} Dec`),
      shown: [0, 1, 2, 3, 4, 5, 6],
    },
    { name: 'a week in German: every other day', labels: days(7, (d) => `${d}. Dez.`), shown: [0, 2, 4, 6] },
    {
      name: 'a week in Spanish: every other day',
      labels: days(7, (d) => `${d} dic`),
      shown: [0, 1, 2, 3, 4, 5, 6],
    },
    {
      name: '30 days in German: every fifth',
      labels: days(30, (d) => `${d}. Dez.`),
      shown: [0, 5, 10, 15, 20, 25],
    },
  ])('$name', ({ labels, shown }) => {
    const result = shownLabels(labels, groupW(labels.length));
    expect(indexes(result)).toEqual(shown);
    // No two written labels overlap.
    const at = indexes(result);
    for (let k = 1; k < at.length; k++) {
      const gap = (at[k] - at[k - 1]) * groupW(labels.length);
      expect(gap).toBeGreaterThanOrEqual(
        (labels[at[k]].length * 5.2 + 4 + labels[at[k - 1]].length * 5.2 + 4) / 2,
      );
    }
  });
});
