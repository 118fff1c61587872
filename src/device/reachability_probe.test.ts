import { createReachabilityProbe } from './reachability_probe';

describe('ReachabilityProbe', () => {
  const realFetch = global.fetch;
  let answers: ('up' | 'down')[];
  let asked: number;

  beforeEach(() => {
    asked = 0;
    global.fetch = jest.fn(() => {
      const a = answers[asked++] ?? 'up';
      return a === 'up'
        ? Promise.resolve(new Response(''))
        : Promise.reject(new TypeError('Failed to fetch'));
    }) as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  it.each([
    { early: 'up', answer: true },
    { early: 'down', answer: false },
  ] as const)('a check made at once is the answer to the first question: %o', async (c) => {
    answers = [c.early, c.early === 'up' ? 'down' : 'up'];
    const probe = createReachabilityProbe('https://probe.test/', { checkAtOnce: true });
    expect(asked).toBe(1);
    await expect(probe.isOnline()).resolves.toBe(c.answer);
    expect(asked).toBe(1);
    // The next question (a new splash) checks again.
    await expect(probe.isOnline()).resolves.toBe(!c.answer);
    expect(asked).toBe(2);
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
