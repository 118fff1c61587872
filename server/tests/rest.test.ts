/** Details of the REST protocols that the SDK hides: envelopes, statuses, exact encodings. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../src/server';

let server: RunningServer;
let dir: string;
const DB = 'projects/demo-corvelle/databases/(default)/documents';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-rest-'));
  server = await startServer({ port: 0, dataDir: dir, webDir: null, log: () => {}, enforceRules: false });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function call(rpc: string, body: unknown, parent = '') {
  const res = await fetch(`${server.origin}/v1/${DB}${parent}:${rpc}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

const write = (id: string, fields: object, extra: object = {}) => ({
  update: { name: `${DB}/t/${id}`, fields },
  ...extra,
});

describe('commit and batchGet', () => {
  it('keeps timestamps to the nanosecond and integers as text', async () => {
    const fields = {
      ts: { timestampValue: '2024-05-06T07:08:09.123456789Z' },
      n: { integerValue: '-9223372036854775808' },
    };
    expect((await call('commit', { writes: [write('nanos', fields)] })).status).toBe(200);
    const { json } = await call('batchGet', { documents: [`${DB}/t/nanos`, `${DB}/t/none`] });
    expect(json[0].found.fields).toEqual(fields);
    expect(json[1]).toEqual({ missing: `${DB}/t/none`, readTime: expect.any(String) });
  });

  it.each<[string, object, number, string]>([
    ['create of an existing document', { currentDocument: { exists: false } }, 409, 'ALREADY_EXISTS'],
    [
      'update of a missing one',
      { currentDocument: { exists: true }, update: { name: `${DB}/t/ghost`, fields: {} } },
      404,
      'NOT_FOUND',
    ],
    [
      'a stale update time',
      { currentDocument: { updateTime: '2000-01-01T00:00:00.000000000Z' } },
      400,
      'FAILED_PRECONDITION',
    ],
  ])('answers %s in the Google API envelope', async (_what, extra, status, code) => {
    await call('commit', { writes: [write('pre', { a: { booleanValue: true } })] });
    const res = await call('commit', {
      writes: [{ ...write('pre', { a: { booleanValue: false } }), ...extra }],
    });
    expect(res).toEqual({
      status,
      json: { error: { code: status, message: expect.any(String), status: code } },
    });
  });

  it('matches an update time exactly, to the nanosecond', async () => {
    const first = await call('commit', { writes: [write('ver', { v: { integerValue: '1' } })] });
    const updateTime = first.json.writeResults[0].updateTime;
    expect(updateTime).toMatch(/\.\d{9}Z$/);
    const ok = await call('commit', {
      writes: [write('ver', { v: { integerValue: '2' } }, { currentDocument: { updateTime } })],
    });
    expect(ok.status).toBe(200);
    const stale = await call('commit', {
      writes: [write('ver', { v: { integerValue: '3' } }, { currentDocument: { updateTime } })],
    });
    expect(stale.status).toBe(400);
  });

  it.each<[string, string]>([
    ['an odd number of segments', `${DB}/t`],
    ['"__x__" as an id', `${DB}/t/__x__`],
    ['an empty id', `${DB}/t/`],
    ['another resource', 'projects/p/other/t/x'],
  ])('refuses a name with %s', async (_what, name) => {
    const res = await call('commit', { writes: [{ update: { name, fields: {} } }] });
    expect(res.json.error.status).toBe('INVALID_ARGUMENT');
    expect(res.status).toBe(400);
  });

  it('refuses a query parent whose id holds an encoded "/"', async () => {
    const res = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'x' }] } }, '/t/a%2Fb');
    expect(res.status).toBe(400);
  });
});

describe('transactions', () => {
  it('aborts a commit when a document read in the transaction changed', async () => {
    const begun = await call('beginTransaction', {});
    const transaction = begun.json.transaction;
    await call('batchGet', { documents: [`${DB}/t/tx`], transaction });
    await call('commit', { writes: [write('tx', { by: { stringValue: 'other' } })] });
    const res = await call('commit', { writes: [write('tx', { by: { stringValue: 'me' } })], transaction });
    expect(res.json.error.status).toBe('ABORTED');
    expect(res.status).toBe(409);
  });

  it('commits a transaction whose reads still hold, once', async () => {
    const { transaction } = (await call('beginTransaction', {})).json;
    await call('batchGet', { documents: [`${DB}/t/tx2`], transaction });
    expect((await call('commit', { writes: [write('tx2', {})], transaction })).status).toBe(200);
    expect((await call('commit', { writes: [write('tx2', {})], transaction })).status).toBe(409);
  });
});

describe('queries', () => {
  beforeAll(async () => {
    const writes = [3, 1, 2, 5, 4].map((n) =>
      write(`q${n}`, { n: { integerValue: String(n) }, odd: { booleanValue: n % 2 === 1 } }),
    );
    await call('commit', {
      writes: writes.map((w) => ({
        ...w,
        update: { ...w.update, name: w.update.name.replace('/t/', '/q/') },
      })),
    });
  });
  const run = async (sq: object) =>
    (await call('runQuery', { structuredQuery: { from: [{ collectionId: 'q' }], ...sq } })).json
      .filter((r: { document?: unknown }) => r.document)
      .map((r: { document: { fields: { n: { integerValue: string } } } }) =>
        Number(r.document.fields.n.integerValue),
      );
  const order = [{ field: { fieldPath: 'n' }, direction: 'ASCENDING' }];

  it.each<[string, object, number[]]>([
    [
      'start after and end at cursors',
      {
        orderBy: order,
        startAt: { values: [{ integerValue: '2' }], before: false },
        endAt: { values: [{ integerValue: '4' }], before: false },
      },
      [3, 4],
    ],
    ['offset and limit as a wrapped value', { orderBy: order, offset: 1, limit: { value: 2 } }, [2, 3]],
    [
      'a comparison filter',
      {
        where: {
          fieldFilter: {
            field: { fieldPath: 'n' },
            op: 'GREATER_THAN_OR_EQUAL',
            value: { integerValue: '4' },
          },
        },
      },
      [4, 5],
    ],
    [
      'OR of filters',
      {
        where: {
          compositeFilter: {
            op: 'OR',
            filters: [
              { fieldFilter: { field: { fieldPath: 'n' }, op: 'EQUAL', value: { integerValue: '1' } } },
              { fieldFilter: { field: { fieldPath: 'odd' }, op: 'EQUAL', value: { booleanValue: false } } },
            ],
          },
        },
      },
      [1, 2, 4],
    ],
  ])('%s', async (_what, sq, expected) => {
    expect(await run(sq)).toEqual(expected);
  });

  it('answers an empty result with a read time only', async () => {
    const res = await call('runQuery', { structuredQuery: { from: [{ collectionId: 'empty' }] } });
    expect(res.json).toEqual([{ readTime: expect.any(String) }]);
  });
});
