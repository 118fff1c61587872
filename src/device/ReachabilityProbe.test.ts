import { createReachabilityProbe } from './ReachabilityProbe';

describe('ReachabilityProbe', () => {
  const realFetch = global.fetch;
  let answers: ('up' | 'down')[];
  let asked: number;

  beforeEach(() => {
    asked = 0;
    global.fetch = jest.fn(() => {
      const a = answers[asked++] ?? 'up';
      return a === 'up' ? Promise.resolve(new Response('')) : Promise.reject(new TypeError('Failed to fetch'));
    }) as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  it.each([
    // early check, first question's check, expected answer, requests in all
    { early: 'up', then: 'up', answer: true, requests: 1 },
    { early: 'down', then: 'up', answer: true, requests: 2 },
    { early: 'down', then: 'down', answer: false, requests: 2 },
  ] as const)('a check made at once answers the first question when it said reachable: %o', async (c) => {
    answers = [c.early, c.then];
    const probe = createReachabilityProbe('https://probe.test/', { checkAtOnce: true });
    expect(asked).toBe(1);
    await expect(probe.isOnline()).resolves.toBe(c.answer);
    expect(asked).toBe(c.requests);
  });

  it('checks afresh when the early answer is older than its head start, and for every later question', async () => {
    answers = ['up', 'down', 'up'];
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000);
    const probe = createReachabilityProbe('https://probe.test/', { checkAtOnce: true, headStartMs: 5000 });
    now.mockReturnValue(7_000);
    await expect(probe.isOnline()).resolves.toBe(false);
    await expect(probe.isOnline()).resolves.toBe(true);
    expect(asked).toBe(3);
    now.mockRestore();
  });

  it('without a head start, asks only when asked', async () => {
    answers = ['down'];
    const probe = createReachabilityProbe('https://probe.test/');
    expect(asked).toBe(0);
    await expect(probe.isOnline()).resolves.toBe(false);
  });
});
