import { ReadSharing, stableKey, writeAffects } from './read_sharing';

/** A read whose answer the test releases; counts how often it was really sent. */
class Source {
  sent = 0;
  private readonly _pending: ((v: string) => void)[] = [];
  private readonly _failures: ((e: Error) => void)[] = [];

  fetch = () => {
    this.sent += 1;
    const n = this.sent;
    return new Promise<string>((resolve, reject) => {
      this._pending.push(() => resolve(`answer ${n}`));
      this._failures.push(reject);
    });
  };

  answerAll() {
    this._pending.splice(0).forEach((r) => r(''));
    this._failures.splice(0);
  }

  failAll() {
    this._failures.splice(0).forEach((r) => r(new Error('offline')));
    this._pending.splice(0);
  }
}

const doc = 'CVLusers/u1';
const links = 'CVLusers/u1/socialdata';
let clock = 0;
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('writeAffects', () => {
  it.each<[string, string, boolean]>([
    ['CVLusers/u1', 'CVLusers/u1', true],
    ['CVLusers/u1/socialdata/l1', 'CVLusers/u1/socialdata', true],
    ['CVLusers/u1/socialdata/', 'CVLusers/u1/socialdata', true],
    ['CVLusers/u1/socialdata/l1', 'CVLusers/u1', false],
    ['CVLusers/u1', 'CVLusers/u1/socialdata', false],
    ['CVLusers/u2', 'CVLusers/u1', false],
    ['uploads/u1/dp.jpg', 'uploads/u1/dp.jpg', true],
  ])('a write to %s affects a read of %s: %s', (written, scope, affected) => {
    expect(writeAffects(written, scope)).toBe(affected);
  });
});

describe('stableKey', () => {
  it('ignores field order and tells different values apart', () => {
    const a = { collection: links, orderBy: { field: 'timestamps', direction: 'asc' } };
    const b = { orderBy: { direction: 'asc', field: 'timestamps' }, collection: links };
    expect(stableKey(a)).toBe(stableKey(b));
    expect(stableKey({ ...a, limit: 1 })).not.toBe(stableKey(a));
    expect(stableKey({ where: [{ value: new Date(1) }] })).not.toBe(
      stableKey({ where: [{ value: new Date(2) }] }),
    );
  });
});

describe('ReadSharing, reads in flight', () => {
  it('joins an identical read in flight, and sends a different one', async () => {
    const s = new ReadSharing();
    const src = new Source();
    const a = s.read('get a', doc, src.fetch);
    const b = s.read('get a', doc, src.fetch);
    const c = s.read('get b', 'CVLusers/u2', src.fetch);
    expect(src.sent).toBe(2);
    src.answerAll();
    expect(await a).toBe('answer 1');
    expect(await b).toBe('answer 1');
    expect(await c).toBe('answer 2');
  });

  it('hands a finished answer out again within its freshness window, and asks again after it', async () => {
    const s = new ReadSharing({ now: () => clock });
    const src = new Source();
    const first = s.read('get a', doc, src.fetch);
    src.answerAll();
    await first;
    clock += 29_000;
    expect(await s.read('get a', doc, src.fetch)).toBe('answer 1');
    expect(src.sent).toBe(1);
    clock += 2_000;
    const late = s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(2);
    src.answerAll();
    expect(await late).toBe('answer 2');
  });

  it.each<{ name: string; isAnswer: boolean; sent: number }>([
    { name: 'keeps a failure that is the answer', isAnswer: true, sent: 1 },
    { name: 'asks again after any other failure', isAnswer: false, sent: 2 },
  ])('$name', async ({ isAnswer, sent }) => {
    const s = new ReadSharing();
    const src = new Source();
    const first = s.read('address', 'uploads/u1/dp.jpg', src.fetch, () => isAnswer);
    src.failAll();
    await expect(first).rejects.toThrow('offline');
    const again = s.read('address', 'uploads/u1/dp.jpg', src.fetch, () => isAnswer);
    src.answerAll();
    if (isAnswer) await expect(again).rejects.toThrow('offline');
    else expect(await again).toBe('answer 2');
    expect(src.sent).toBe(sent);
  });

  it('does not keep the answer of a read that a write overtook', async () => {
    const s = new ReadSharing();
    const src = new Source();
    const before = s.read('get a', doc, src.fetch);
    await s.write([doc], async () => undefined);
    src.answerAll();
    await before;
    void s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(2);
  });

  it('forgetAll drops kept answers and reads in flight alike', async () => {
    const s = new ReadSharing();
    const src = new Source();
    const kept = s.read('get a', doc, src.fetch);
    src.answerAll();
    await kept;
    void s.read('query links', links, src.fetch);
    s.forgetAll();
    expect(s.sharedKeys).toEqual([]);
    void s.read('get a', doc, src.fetch);
    void s.read('query links', links, src.fetch);
    expect(src.sent).toBe(4);
  });

  it('shares a failure only with the reads that joined it', async () => {
    const s = new ReadSharing();
    const src = new Source();
    const a = s.read('get a', doc, src.fetch);
    const b = s.read('get a', doc, src.fetch);
    src.failAll();
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    const c = s.read('get a', doc, src.fetch);
    src.answerAll();
    expect(await c).toBe('answer 2');
  });

  it.each<{ name: string; written: string; joined: boolean }>([
    { name: 'the same document', written: doc, joined: false },
    { name: 'a document of the queried collection', written: `${links}/l1`, joined: false },
    { name: 'another document', written: 'CVLusers/u2', joined: true },
  ])('a read after a write to $name joins the earlier one: $joined', async ({ written, joined }) => {
    const s = new ReadSharing();
    const src = new Source();
    const key = written.startsWith(links) ? 'query links' : 'get a';
    const scope = written.startsWith(links) ? links : doc;
    void s.read(key, scope, src.fetch);
    await s.write([written], async () => undefined);
    void s.read(key, scope, src.fetch);
    expect(src.sent).toBe(joined ? 1 : 2);
  });

  it('does not join a read started while a write to the path was running', async () => {
    const s = new ReadSharing();
    const src = new Source();
    let finishWrite = () => {};
    const write = s.write([doc], () => new Promise<void>((r) => (finishWrite = r)));
    void s.read('get a', doc, src.fetch); // during the write
    finishWrite();
    await write;
    void s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(2);
  });
});

describe('ReadSharing, the prefetch hand-over', () => {
  it('answers the reads that follow a finished prefetch, without asking again', async () => {
    const s = new ReadSharing();
    const src = new Source();
    s.prefetch('get a', doc, src.fetch);
    src.answerAll();
    await flush();
    const first = s.read('get a', doc, src.fetch);
    const later = s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(1);
    expect(await first).toBe('answer 1');
    expect(await later).toBe('answer 1');
  });

  it.each<{ name: string; isAnswer: boolean; sent: number }>([
    { name: 'hands over a failure that is an answer', isAnswer: true, sent: 1 },
    { name: 'asks again after any other failure', isAnswer: false, sent: 2 },
  ])('$name', async ({ isAnswer, sent }) => {
    const s = new ReadSharing();
    const src = new Source();
    s.prefetch('address', 'uploads/u1/dp.jpg', src.fetch, () => isAnswer);
    src.failAll();
    await flush();
    const read = s.read('address', 'uploads/u1/dp.jpg', src.fetch);
    src.answerAll();
    if (isAnswer) await expect(read).rejects.toThrow('offline');
    else expect(await read).toBe('answer 2');
    expect(src.sent).toBe(sent);
  });

  it('lets the first read wait for a prefetch still in flight', async () => {
    const s = new ReadSharing();
    const src = new Source();
    s.prefetch('get a', doc, src.fetch);
    const read = s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(1);
    src.answerAll();
    expect(await read).toBe('answer 1');
  });

  it.each<{ name: string; act: (s: ReadSharing, src: Source) => Promise<unknown> }>([
    { name: 'after a write to the document', act: (s) => s.write([doc], async () => undefined) },
    {
      name: 'after the freshness window',
      act: async (_s, src) => {
        src.answerAll();
        await flush();
        clock += 31_000;
      },
    },
    {
      name: 'when it failed',
      act: async (_s, src) => {
        src.failAll();
        await flush();
      },
    },
  ])('is dropped $name', async ({ act }) => {
    const s = new ReadSharing({ now: () => clock });
    const src = new Source();
    s.prefetch('get a', doc, src.fetch);
    await act(s, src);
    src.answerAll();
    await flush();
    const read = s.read('get a', doc, src.fetch);
    expect(src.sent).toBe(2);
    src.answerAll();
    expect(await read).toBe('answer 2');
  });
});

describe('ReadSharing, fresh reads', () => {
  it.each<{ name: string; first: 'answer' | 'no object' | 'in flight' }>([
    { name: 'a kept answer', first: 'answer' },
    { name: 'a kept "no such object"', first: 'no object' },
    { name: 'a read in flight', first: 'in flight' },
  ])('asks again over $name, and its answer stands for the key', async ({ first }) => {
    const s = new ReadSharing({ now: () => clock });
    const src = new Source();
    const before = s.read('address', 'uploads/u1/dp.jpg', src.fetch, () => true);
    if (first === 'answer') src.answerAll();
    if (first === 'no object') src.failAll();
    if (first !== 'in flight') await before.catch(() => undefined);
    const fresh = s.read('address', 'uploads/u1/dp.jpg', src.fetch, () => true, { fresh: true });
    expect(src.sent).toBe(2);
    src.answerAll();
    expect(await fresh).toBe('answer 2');
    await flush();
    // The next ordinary read takes the fresh answer, not the older one.
    expect(await s.read('address', 'uploads/u1/dp.jpg', src.fetch, () => true)).toBe('answer 2');
    expect(src.sent).toBe(2);
  });
});

describe('ReadSharing, a check on opening', () => {
  it.each<{ name: string; ageMs: number; sent: number }>([
    { name: 'takes a kept answer that just arrived', ageMs: 500, sent: 1 },
    { name: 'asks again over an older kept answer', ageMs: 5_000, sent: 2 },
  ])('$name', async ({ ageMs, sent }) => {
    const s = new ReadSharing({ now: () => clock });
    const src = new Source();
    const first = s.read('get a', doc, src.fetch);
    src.answerAll();
    await first;
    clock += ageMs;
    const check = s.read('get a', doc, src.fetch, undefined, { maxAgeMs: 1000 });
    // A second check at the same moment joins the first: one request per opening.
    const again = s.read('get a', doc, src.fetch, undefined, { maxAgeMs: 1000 });
    expect(src.sent).toBe(sent);
    src.answerAll();
    expect(await check).toBe(`answer ${sent}`);
    expect(await again).toBe(`answer ${sent}`);
  });
});
