/**
 * Every query and batch read has a bounded cost: hostile shapes (exclusions, wide ORs, large
 * offsets, huge batch reads) are answered through the index or refused with the limit named.
 * How fast the server stays meanwhile is measured by bench/server_attacks.ts, not here.
 */
import type { TestServer } from '../harness';
import { startOpenServer } from './open_server';

const N = 1000;
const BUDGET = 300;
let s: TestServer;
let base: string;
let prefix: string;

beforeAll(async () => {
  s = await startOpenServer({ maxReadPerQuery: BUDGET });
  prefix = `projects/${s.projectId}/databases/(default)/documents`;
  base = `${s.origin}/v1/${prefix}`;
  for (let from = 0; from < N; from += 500) {
    const writes = Array.from({ length: 500 }, (_, j) => {
      const i = from + j;
      const card = i % 100 === 7 ? `CARD${i}` : 'NOCARD';
      return {
        update: {
          name: `${prefix}/people/p${String(i).padStart(4, '0')}`,
          fields: { nfcCardId: { stringValue: card }, n: { integerValue: String(i) } },
        },
      };
    });
    const res = await fetch(`${base}:commit`, { method: 'POST', body: JSON.stringify({ writes }) });
    expect(res.status).toBe(200);
  }
});
afterAll(() => s.stop());

const post = async (method: string, body: unknown) => {
  const res = await fetch(`${base}:${method}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as unknown };
};

const field = (f: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath: f }, op, value },
});
const str = (v: string) => ({ stringValue: v });
const run = (structured: Record<string, unknown>) =>
  post('runQuery', { structuredQuery: { from: [{ collectionId: 'people' }], ...structured } });
const names = (json: unknown) =>
  (json as { document?: { name: string } }[])
    .filter((x) => x.document)
    .map((x) => x.document!.name.split('/').pop());

type Case = [string, Record<string, unknown>, string[]];
const answered: Case[] = [
  // Ordered by the inequality's field, as the service orders it: "CARD107" comes first.
  ['!= with limit 1', { where: field('nfcCardId', 'NOT_EQUAL', str('NOCARD')), limit: 1 }, ['p0107']],
  [
    'not-in of 10 values with limit 1',
    {
      where: field('nfcCardId', 'NOT_IN', {
        arrayValue: { values: ['NOCARD', 'CARD7', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(str) },
      }),
      limit: 1,
    },
    ['p0107'],
  ],
  [
    'an OR of 30 equalities with limit 1',
    {
      where: {
        compositeFilter: {
          op: 'OR',
          filters: Array.from({ length: 30 }, (_, i) => field('nfcCardId', 'EQUAL', str(`CARD${900 + i}`))),
        },
      },
      limit: 1,
    },
    ['p0907'],
  ],
];

describe('queries within the budget', () => {
  it.each<Case>(answered)('%s is answered through the index', async (_what, q, want) => {
    const r = await run(q);
    expect(r.status).toBe(200);
    expect(names(r.json)).toEqual(want);
  });
});

const refused: [string, Record<string, unknown>][] = [
  ['a whole-collection read', {}],
  [
    'an OR with a branch that matches most documents',
    {
      where: {
        compositeFilter: {
          op: 'OR',
          filters: [field('nfcCardId', 'EQUAL', str('NOCARD')), field('n', 'EQUAL', { integerValue: '3' })],
        },
      },
      limit: 1,
    },
  ],
  ['an offset past the budget', { orderBy: [{ field: { fieldPath: 'n' } }], offset: 5000, limit: 1 }],
  ['a filter that matches too many documents', { where: field('n', 'GREATER_THAN', { integerValue: '10' }) }],
];

describe('pages after a cursor', () => {
  it('a page deep in an ordered collection reads only its own rows', async () => {
    const r = await run({
      orderBy: [
        { field: { fieldPath: 'n' }, direction: 'DESCENDING' },
        { field: { fieldPath: '__name__' }, direction: 'DESCENDING' },
      ],
      startAt: {
        values: [{ integerValue: '40' }, { referenceValue: `${prefix}/people/p0040` }],
        before: false,
      },
      limit: 3,
    });
    expect(r.status).toBe(200);
    expect(names(r.json)).toEqual(['p0039', 'p0038', 'p0037']);
  });
});

describe('counts', () => {
  const count = (structured: Record<string, unknown>) =>
    post('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'people' }], ...structured },
        aggregations: [{ alias: 'aggregate_0', count: {} }],
      },
    });
  const counted = (json: unknown) =>
    (json as { result?: { aggregateFields: { aggregate_0: { integerValue: string } } } }[]).find(
      (x) => x.result,
    )?.result?.aggregateFields.aggregate_0.integerValue;

  it.each<[string, Record<string, unknown>, string]>([
    ['the whole collection', {}, String(N)],
    ['a range matching most documents', { where: field('n', 'GREATER_THAN', { integerValue: '10' }) }, '989'],
    ['an equality matching most documents', { where: field('nfcCardId', 'EQUAL', str('NOCARD')) }, '990'],
    [
      'a range with a limit',
      { where: field('n', 'GREATER_THAN_OR_EQUAL', { integerValue: '10' }), limit: 5 },
      '5',
    ],
  ])('%s is counted through the index, past the budget', async (_what, q, want) => {
    const r = await count(q);
    expect(r.status).toBe(200);
    expect(counted(r.json)).toBe(want);
  });

  it('a count the index cannot settle keeps to the budget', async () => {
    const r = await count({ where: field('nfcCardId', 'NOT_EQUAL', str('CARD7')) });
    expect(r.status).toBe(400);
    expect(JSON.stringify(r.json)).toContain(`more than ${BUDGET} documents`);
  });

  it('refuses aggregations other than count', async () => {
    const r = await post('runAggregationQuery', {
      structuredAggregationQuery: {
        structuredQuery: { from: [{ collectionId: 'people' }] },
        aggregations: [{ alias: 'a', sum: { field: { fieldPath: 'n' } } }],
      },
    });
    expect(r.status).toBe(400);
  });
});

describe('queries beyond the budget', () => {
  it.each(refused)('%s is refused, naming the limit', async (_what, q) => {
    expect(await run(q)).toEqual({
      status: 400,
      json: {
        error: {
          code: 400,
          status: 'FAILED_PRECONDITION',
          message: expect.stringContaining(`more than ${BUDGET} documents`),
        },
      },
    });
  });
});

describe('batch reads', () => {
  const docs = (n: number) =>
    Array.from({ length: n }, (_, i) => `${prefix}/people/p${String(i % N).padStart(4, '0')}`);

  it('reads up to 1000 documents', async () => {
    const r = await post('batchGet', { documents: docs(1000) });
    expect(r.status).toBe(200);
    expect((r.json as { found?: unknown }[]).filter((x) => x.found)).toHaveLength(1000);
  });

  it('refuses more than 1000, naming the limit', async () => {
    const r = await post('batchGet', { documents: docs(1001) });
    expect(r.status).toBe(400);
    expect(JSON.stringify(r.json)).toContain('at most 1000 documents');
  });
});
