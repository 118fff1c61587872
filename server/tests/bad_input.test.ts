/**
 * Bad input of every kind is answered with a 4xx in the API's error envelope, never a 500, and
 * the service's limits are refused with its status and message.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { jsonShape } from '../src/http';
import { startServer, type RunningServer } from '../src/server';

let server: RunningServer;
let dir: string;
const lines: string[] = [];
const DB = 'projects/demo-corvelle/databases/(default)/documents';
const FS = `/v1/${DB}`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-bad-'));
  server = await startServer({
    port: 0,
    dataDir: dir,
    webDir: null,
    log: (l) => lines.push(l),
    enforceRules: false,
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  path: string;
  body?: string;
  method?: string;
  headers?: Record<string, string>;
}

async function send({ path: p, body, method = 'POST', headers = {} }: Sent) {
  const res = await fetch(`${server.origin}${p}`, { method, body, headers });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // HTML or plain replies
  }
  return { status: res.status, json };
}

const nested = (depth: number, leaf: string) => '['.repeat(depth) + leaf + ']'.repeat(depth);
const deepValue = (depth: number): object =>
  depth === 0 ? { nullValue: null } : { mapValue: { fields: { a: deepValue(depth - 1) } } };
const deepFilter = (depth: number): object =>
  depth === 0
    ? { fieldFilter: { field: { fieldPath: 'a' }, op: 'EQUAL', value: { integerValue: '1' } } }
    : { compositeFilter: { op: 'AND', filters: [deepFilter(depth - 1)] } };
const values = (n: number) => ({
  arrayValue: { values: Array.from({ length: n }, (_, i) => ({ integerValue: String(i) })) },
});
const query = (sq: object) => JSON.stringify({ structuredQuery: { from: [{ collectionId: 'q' }], ...sq } });
const fieldFilter = (op: string, value: object) => ({
  where: { fieldFilter: { field: { fieldPath: 'n' }, op, value } },
});
const commit = (fields: unknown, name = `${DB}/t/x`) =>
  JSON.stringify({ writes: [{ update: { name, fields } }] });

const RUN = `${FS}:runQuery`;
const COMMIT = `${FS}:commit`;
const GET = `${FS}:batchGet`;
const TOKEN = '/securetoken.googleapis.com/v1/token';
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword';

// [what, request, status, error status (Firestore's `status`), message part]
type Row = [string, Sent, number, string | null, string | null];

const FIRESTORE_ROWS: Row[] = [
  ['malformed JSON', { path: COMMIT, body: '{"writes": [' }, 400, 'INVALID_ARGUMENT', null],
  ['a JSON array as the body', { path: COMMIT, body: '[]' }, 400, 'INVALID_ARGUMENT', null],
  [
    'JSON nested 10,000 deep',
    { path: COMMIT, body: `{"writes": ${nested(10000, '1')}}` },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  ['a write of null', { path: COMMIT, body: '{"writes": [null]}' }, 400, 'INVALID_ARGUMENT', null],
  [
    'an update of null',
    { path: COMMIT, body: '{"writes": [{"update": null}]}' },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'an update without a name',
    { path: COMMIT, body: '{"writes": [{"update": {}}]}' },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  ['writes as an object', { path: COMMIT, body: '{"writes": {}}' }, 400, 'INVALID_ARGUMENT', null],
  [
    '501 writes',
    { path: COMMIT, body: JSON.stringify({ writes: Array(501).fill({ delete: `${DB}/t/x` }) }) },
    400,
    'INVALID_ARGUMENT',
    '500 writes',
  ],
  [
    'a value with two types',
    { path: COMMIT, body: commit({ a: { stringValue: 'x', integerValue: '1' } }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'an integer beyond 64 bits',
    { path: COMMIT, body: commit({ a: { integerValue: '9223372036854775808' } }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'a malformed timestamp',
    { path: COMMIT, body: commit({ a: { timestampValue: 'yesterday' } }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'a map nested 21 deep',
    { path: COMMIT, body: commit({ a: deepValue(21) }) },
    400,
    'INVALID_ARGUMENT',
    'nested',
  ],
  [
    'a "__proto__" field',
    {
      path: COMMIT,
      body: '{"writes":[{"update":{"name":"' + DB + '/t/x","fields":{"__proto__":{"stringValue":"x"}}}}]}',
    },
    400,
    'INVALID_ARGUMENT',
    'reserved',
  ],
  [
    'a "__x__" field in a map',
    { path: COMMIT, body: commit({ m: { mapValue: { fields: { __x__: { nullValue: null } } } } }) },
    400,
    'INVALID_ARGUMENT',
    'reserved',
  ],
  [
    'a "__x__" field in a mask',
    {
      path: COMMIT,
      body: JSON.stringify({
        writes: [{ update: { name: `${DB}/t/x`, fields: {} }, updateMask: { fieldPaths: ['__x__'] } }],
      }),
    },
    400,
    'INVALID_ARGUMENT',
    'reserved',
  ],
  [
    'a field name over 1,500 bytes',
    { path: COMMIT, body: commit({ ['f'.repeat(1501)]: { nullValue: null } }) },
    400,
    'INVALID_ARGUMENT',
    '1500',
  ],
  [
    'a document over 1 MiB',
    { path: COMMIT, body: commit({ a: { stringValue: 'x'.repeat(1024 * 1024) } }) },
    400,
    'INVALID_ARGUMENT',
    'exceeds the maximum allowed size of 1,048,576 bytes',
  ],
  [
    'a body over 10 MiB',
    { path: COMMIT, body: 'x'.repeat(10 * 1024 * 1024 + 1) },
    400,
    'INVALID_ARGUMENT',
    'exceeds the limit',
  ],
  [
    'a document of another project in the body',
    { path: COMMIT, body: commit({}, 'projects/other/databases/(default)/documents/t/x') },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'another project in the address',
    { path: '/v1/projects/other/databases/(default)/documents:commit', body: '{}' },
    403,
    'PERMISSION_DENIED',
    null,
  ],
  [
    'another database in the address',
    { path: '/v1/projects/demo-corvelle/databases/other/documents:commit', body: '{}' },
    404,
    'NOT_FOUND',
    null,
  ],
  ['an unknown method', { path: `${FS}:explode`, body: '{}' }, 404, 'NOT_FOUND', null],
  ['a GET', { path: COMMIT, method: 'GET' }, 404, 'NOT_FOUND', null],
  [
    'a malformed escape in the path',
    { path: `${FS}/t/%E0%A4%A:runQuery`, body: '{}' },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  ['documents as a string', { path: GET, body: '{"documents": "x"}' }, 400, 'INVALID_ARGUMENT', null],
  ['a number as a document name', { path: GET, body: '{"documents": [5]}' }, 400, 'INVALID_ARGUMENT', null],
  [
    'a "__x__" document id',
    { path: GET, body: JSON.stringify({ documents: [`${DB}/t/__x__`] }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'a query without a collection',
    { path: RUN, body: '{"structuredQuery": {}}' },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  ['a negative limit', { path: RUN, body: query({ limit: -1 }) }, 400, 'INVALID_ARGUMENT', null],
  ['a filter of null', { path: RUN, body: query({ where: null }) }, 400, 'INVALID_ARGUMENT', null],
  [
    'an unknown operator',
    { path: RUN, body: query(fieldFilter('LIKE', { integerValue: '1' })) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'IN with 31 values',
    { path: RUN, body: query(fieldFilter('IN', values(31))) },
    400,
    'INVALID_ARGUMENT',
    "'IN' supports up to 30 comparison values.",
  ],
  [
    'ARRAY_CONTAINS_ANY with 31 values',
    { path: RUN, body: query(fieldFilter('ARRAY_CONTAINS_ANY', values(31))) },
    400,
    'INVALID_ARGUMENT',
    "'ARRAY_CONTAINS_ANY' supports up to 30 comparison values.",
  ],
  [
    'NOT_IN with 11 values',
    { path: RUN, body: query(fieldFilter('NOT_IN', values(11))) },
    400,
    'INVALID_ARGUMENT',
    "'NOT_IN' supports up to 10 comparison values.",
  ],
  [
    'NOT_IN with 100,000 values',
    { path: RUN, body: query({ ...fieldFilter('NOT_IN', values(100_000)), limit: 1 }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    '20,000 orders',
    { path: RUN, body: query({ orderBy: Array(20_000).fill({ field: { fieldPath: 'n' } }), limit: 1 }) },
    400,
    'INVALID_ARGUMENT',
    null,
  ],
  [
    'filters nested 21 deep',
    { path: RUN, body: query({ where: deepFilter(21) }) },
    400,
    'INVALID_ARGUMENT',
    'nested',
  ],
  [
    '101 filters',
    {
      path: RUN,
      body: query({ where: { compositeFilter: { op: 'AND', filters: Array(101).fill(deepFilter(0)) } } }),
    },
    400,
    'INVALID_ARGUMENT',
    'too many filters',
  ],
  [
    'two IN filters of 6 values (36 disjunctions)',
    {
      path: RUN,
      body: query({
        where: {
          compositeFilter: {
            op: 'AND',
            filters: [
              fieldFilter('IN', values(6)).where,
              { fieldFilter: { field: { fieldPath: 'm' }, op: 'IN', value: values(6) } },
            ],
          },
        },
      }),
    },
    400,
    'INVALID_ARGUMENT',
    'disjunctions',
  ],
];

const AUTH_ROWS: Row[] = [
  [
    'a number as the refresh token',
    {
      path: TOKEN,
      body: '{"grant_type":"refresh_token","refresh_token":5}',
      headers: { 'Content-Type': 'application/json' },
    },
    400,
    null,
    'MISSING_REFRESH_TOKEN',
  ],
  [
    'an object as the refresh token',
    {
      path: TOKEN,
      body: '{"grant_type":"refresh_token","refresh_token":{"a":1}}',
      headers: { 'Content-Type': 'application/json' },
    },
    400,
    null,
    'MISSING_REFRESH_TOKEN',
  ],
  [
    'an unknown refresh token',
    { path: TOKEN, body: 'grant_type=refresh_token&refresh_token=nope' },
    400,
    null,
    'INVALID_REFRESH_TOKEN',
  ],
  [
    'deeply nested JSON',
    { path: SIGN_IN, body: `{"email": ${nested(5000, '1')}}` },
    400,
    null,
    'INVALID_ARGUMENT',
  ],
  [
    'a number as the e-mail',
    { path: SIGN_IN, body: '{"email": 5, "password": "secret1"}' },
    400,
    null,
    'INVALID_EMAIL',
  ],
  ['a body over 64 KB', { path: SIGN_IN, body: 'x'.repeat(70_000) }, 400, null, 'INVALID_ARGUMENT'],
];

describe('the document API', () => {
  it.each<Row>(FIRESTORE_ROWS)(
    'answers %s with a 4xx envelope',
    async (_what, sent, status, code, message) => {
      const res = await send(sent);
      expect(res).toEqual({
        status,
        json: { error: { code: status, message: expect.any(String), status: code } },
      });
      if (message) expect((res.json as { error: { message: string } }).error.message).toContain(message);
    },
  );

  it('stores a document just under 1 MiB', async () => {
    const res = await send({
      path: COMMIT,
      body: commit({ a: { stringValue: 'x'.repeat(1024 * 1024 - 200) } }),
    });
    expect(res.status).toBe(200);
  });
});

describe('the shape of a body, read before it is parsed', () => {
  it.each<[string, number, number]>([
    ['[]', 1, 0],
    ['[1, 2, 3]', 1, 3],
    ['["a,b", "c]"]', 1, 2],
    ['{"a": [1, {"b": [[]]}]}', 5, 2],
    ['"[[[["', 0, 0],
    ['["\\"", 1]', 1, 2],
  ])('%s is %i deep, its longest list %i', (text, depth, widest) => {
    expect(jsonShape(Buffer.from(text), 100)).toEqual({ depth, widest });
  });
});

describe('the account API', () => {
  it.each<Row>(AUTH_ROWS)('answers %s with a 4xx envelope', async (_what, sent, status, _code, message) => {
    const res = await send(sent);
    expect(res.status).toBe(status);
    expect((res.json as { error: { code: number; message: string } }).error).toMatchObject({
      code: status,
      message: expect.stringContaining(message!),
    });
  });
});

describe('the reset page and other addresses', () => {
  it.each<[string, Sent, number]>([
    ['an oversized reset form', { path: '/__/auth/action', body: 'oobCode=' + 'x'.repeat(20_000) }, 413],
    ['a reset form without a code', { path: '/__/auth/action', body: 'mode=resetPassword' }, 400],
    ['a PUT to the reset page', { path: '/__/auth/action', method: 'PUT', body: 'x' }, 405],
    ['a storage path of another bucket', { path: '/v0/b/other-bucket/o?name=x', body: 'x' }, 404],
    ['a malformed storage name', { path: '/v0/b/demo-corvelle.appspot.com/o/%E0%A4%A', method: 'GET' }, 400],
  ])('answers %s with %i', async (_what, sent, status) => {
    expect((await send(sent)).status).toBe(status);
  });
});

describe('clients that hang up', () => {
  it('logs no error for bodies cut off mid-way', async () => {
    const before = lines.length;
    const url = new URL(server.origin);
    await Promise.all(
      Array.from(
        { length: 20 },
        () =>
          new Promise<void>((resolve) => {
            const sock = net.connect(Number(url.port), url.hostname, () => {
              sock.write(
                `POST ${COMMIT} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"writes": [`,
              );
              setTimeout(() => sock.destroy(), 30);
            });
            sock.on('close', () => resolve());
            sock.on('error', () => resolve());
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(lines.slice(before).filter((l) => /error/i.test(l))).toEqual([]);
    // The server still answers.
    expect((await send({ path: GET, body: '{"documents": []}' })).status).toBe(200);
  });
});
