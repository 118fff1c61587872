import { counterCommit, dayId, fieldSegment, mayCount } from './stats';

const ep = {
  documents: 'http://127.0.0.1:8080/v1/projects/demo-corvelle/databases/(default)/documents',
  storage: '',
  key: '',
};

describe('counts of the page', () => {
  it.each([
    [{}, {}, true],
    [{ globalPrivacyControl: true }, {}, false],
    [{ globalPrivacyControl: false }, {}, true],
    [{ doNotTrack: '1' }, {}, false],
    [{ doNotTrack: 'yes' }, {}, false],
    [{ doNotTrack: '0' }, {}, true],
    [{ doNotTrack: null }, { doNotTrack: '1' }, false],
  ])('navigator %j, window %j: counted %s', (nav, win, counted) => expect(mayCount(nav, win)).toBe(counted));

  it.each([
    ['Whatsapp', 'Whatsapp'],
    ['Google Maps', '`Google Maps`'],
    ['W Bussiness', '`W Bussiness`'],
    ['a`b\\c', '`a\\`b\\\\c`'],
  ])('names the counter of %j as %s', (kind, segment) => expect(fieldSegment(kind)).toBe(segment));

  it("raises one counter of the UTC day's documents of the profile and its card by 1, in one commit", () => {
    const at = new Date('2026-12-31T23:59:59Z');
    expect(dayId(at)).toBe('20261231');
    const root = 'projects/demo-corvelle/databases/(default)/documents/CVLusers/u1';
    const raise = (name: string) => ({
      update: { name, fields: {} },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: 'taps.`Google Maps`', increment: { integerValue: '1' } }],
    });
    expect(counterCommit(ep, { uid: 'u1', cardId: 'A%201' }, 'taps.`Google Maps`', at)).toEqual({
      writes: [raise(`${root}/stats/20261231`), raise(`${root}/cards/A%201/stats/20261231`)],
    });
  });
});
