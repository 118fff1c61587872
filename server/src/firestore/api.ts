import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { formatTimestamp, nextCommitTime, parseTimestamp } from '../clock';
import { ApiError, BodyTooLarge, isPlainObject, mustClose, readBody, sendJson } from '../http';
import { parseJsonSliced } from '../json_slices';
import { canGet, canList, canWrite, type Caller, type WriteContext } from '../rules/firestore_rules';
import { checkDocPath, checkId, parseDocName, prefixOf, type Database } from './paths';
import { GroupCommit } from './group_commit';
import { checkQueryLimits, cursorMatcher, queryMatcher, runQuery, withImplicitOrder } from './query';
import { nextTurn, ReadBudget, type Doc, type DocumentTable } from './store';
import { kindOf, WriteLimits } from './write_limits';
import {
  checkDocumentSize,
  checkFields,
  checkValue,
  getField,
  parseFieldPath,
  setField,
  type Fields,
  type Value,
} from './values';

export const FIRESTORE_PREFIX = '/v1/projects/';

// The service's request limit (10 MiB) for writes; reads and queries are far smaller.
const MAX_COMMIT_BODY = 10 * 1024 * 1024;
/**
 * Without a signed-in user, requests are the public page's reads, contacts and counts (and the
 * signed-out app's look-ups), a few KB each: anything larger is refused unread.
 */
export const MAX_UNSIGNED_BODY = 64 * 1024;
/**
 * The deepest JSON a request needs for values nested 20 deep, the service's limit (a value of
 * a transform sits 8 levels down, each level of nesting adds 3); `checkValue` counts exactly.
 */
const MAX_BODY_DEPTH = 8 + 3 * 20 + 2;
const MAX_READ_BODY = 4 * 1024 * 1024;
// 1,000 document names, each of a long path.
const MAX_BATCH_BODY = 2 * 1024 * 1024;
const MAX_WRITES = 500;
const MAX_QUERY_LIST = 1000;
/** Documents one batch read may name (the service's own bound is larger; this one is ours). */
export const MAX_BATCH_GET = 1000;
const TRANSACTION_MS = 60_000;

export type CallerResult = Caller | null | 'invalid';

interface OpenTransaction {
  /** Update time in ns of each document read (0 for a missing one). */
  reads: Map<string, bigint>;
  expires: number;
}

const tooManyDocuments = () =>
  new ApiError(400, 'INVALID_ARGUMENT', `A batch read names at most ${MAX_BATCH_GET} documents.`);

const denied = () => new ApiError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.');

export function docJson(db: Database, d: Doc, mask?: string[][]) {
  let fields = d.fields;
  if (mask) {
    fields = {};
    for (const p of mask) {
      const v = getField(d.fields, p);
      if (v !== undefined) setField(fields, p, structuredClone(v));
    }
  }
  return { name: `${prefixOf(db)}/${d.path}`, fields, createTime: d.createTime, updateTime: d.updateTime };
}

const readTimeNow = () => formatTimestamp(BigInt(Date.now()) * 1_000_000n);

/** The Firestore REST v1 calls of the lite SDK: batchGet, commit, runQuery and transactions. */
export class FirestoreApi {
  private readonly transactions = new Map<string, OpenTransaction>();
  private readonly group: GroupCommit;
  private floorNs: bigint;

  constructor(
    private readonly table: DocumentTable,
    private readonly callerOf: (req: IncomingMessage) => CallerResult,
    private readonly enforce = true,
    /** The one project this server holds; requests for another are refused. */
    private readonly projectId: string | null = null,
    /** Documents and index rows one query may read. */
    private readonly readBudget = 10_000,
    /** Per-address limits of writes without a signed-in user. */
    private readonly limits = new WriteLimits(),
  ) {
    this.floorNs = table.latestNs();
    this.group = new GroupCommit(table.db);
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      const reply = await this.route(req, url);
      sendJson(res, 200, reply);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const close: Record<string, string> = mustClose(req) ? { Connection: 'close' } : {};
      sendJson(
        res,
        e.httpStatus,
        { error: { code: e.httpStatus, message: e.message, status: e.status } },
        { ...e.headers, ...close },
      );
    }
  }

  private async route(req: IncomingMessage, url: URL): Promise<unknown> {
    const raw = url.pathname;
    const colon = raw.lastIndexOf(':');
    const slash = raw.lastIndexOf('/');
    if (req.method !== 'POST' || colon < slash) throw new ApiError(404, 'NOT_FOUND', 'Not found.');
    const method = raw.slice(colon + 1);
    let segments: string[];
    try {
      segments = raw.slice(1, colon).split('/').map(decodeURIComponent);
    } catch {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'Malformed path.');
    }
    // v1 / projects / P / databases / D / documents / ...parent
    if (
      segments.length < 6 ||
      segments[1] !== 'projects' ||
      segments[3] !== 'databases' ||
      segments[5] !== 'documents'
    ) {
      throw new ApiError(404, 'NOT_FOUND', 'Not found.');
    }
    const db: Database = { project: segments[2], database: segments[4] };
    if (this.projectId !== null && db.project !== this.projectId) {
      throw new ApiError(
        403,
        'PERMISSION_DENIED',
        `Permission denied on resource project ${db.project.slice(0, 100)}.`,
      );
    }
    if (db.database !== '(default)') {
      throw new ApiError(
        404,
        'NOT_FOUND',
        `The database ${db.database.slice(0, 100)} does not exist for project ${db.project}.`,
      );
    }
    const parentSegs = segments.slice(6);
    const caller = this.callerOf(req);
    if (caller === 'invalid') {
      throw new ApiError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    // Part of the access rules' protection: the protocol tests, which turn the rules off, seed
    // their data without signing in.
    const unsigned = caller === null && this.enforce;
    const limit = unsigned
      ? MAX_UNSIGNED_BODY
      : method === 'commit'
        ? MAX_COMMIT_BODY
        : method === 'batchGet'
          ? MAX_BATCH_BODY
          : MAX_READ_BODY;
    let body: unknown;
    try {
      const raw = await readBody(req, limit);
      // Parsed in slices, so a large body never holds up other requests; a query's lists are
      // short (30 values, 100 filters, 64 orders), and each write of a commit is checked as soon
      // as it is read, so an oversized or badly nested document ends the parse there.
      body =
        raw.length === 0
          ? {}
          : await parseJsonSliced(raw, {
              maxDepth: MAX_BODY_DEPTH,
              maxItems:
                method === 'runQuery' || method === 'runAggregationQuery'
                  ? MAX_QUERY_LIST
                  : method === 'batchGet'
                    ? MAX_BATCH_GET
                    : undefined,
              eachItemOf:
                method === 'commit'
                  ? { key: 'writes', check: (w, i) => checkWriteEarly(db, w, i) }
                  : undefined,
            });
    } catch (e) {
      if (e instanceof ApiError && method === 'batchGet') {
        // A list too long is refused by the byte scan, before the parse; named as the service would.
        if (e.message.startsWith('Invalid request: a list holds more than')) throw tooManyDocuments();
      }
      if (e instanceof BodyTooLarge && unsigned) {
        throw new ApiError(
          413,
          'INVALID_ARGUMENT',
          `Request payload size exceeds the limit: ${limit} bytes.`,
        );
      }
      if (e instanceof BodyTooLarge) {
        throw new ApiError(
          400,
          'INVALID_ARGUMENT',
          `Request payload size exceeds the limit: ${limit} bytes.`,
        );
      }
      throw e;
    }
    if (!isPlainObject(body)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid request.');
    this.expireTransactions();
    switch (method) {
      case 'batchGet':
        if (parentSegs.length) break;
        return this.batchGet(db, body, caller);
      case 'commit':
        if (parentSegs.length) break;
        return this.commit(db, body, caller, req.socket.remoteAddress);
      case 'beginTransaction':
        if (parentSegs.length) break;
        return { transaction: this.beginTransaction() };
      case 'rollback':
        if (parentSegs.length) break;
        this.transactions.delete(String(body.transaction ?? ''));
        return {};
      case 'runQuery':
        return this.runQuery(db, parentSegs, body, caller);
      case 'runAggregationQuery':
        return this.runAggregationQuery(db, parentSegs, body, caller);
    }
    throw new ApiError(404, 'NOT_FOUND', 'Not found.');
  }

  private beginTransaction(): string {
    const id = crypto.randomBytes(16).toString('base64');
    this.transactions.set(id, { reads: new Map(), expires: Date.now() + TRANSACTION_MS });
    return id;
  }

  /** The transaction a read runs in: an existing one, a new one, or none. */
  private readTransaction(body: Record<string, unknown>): { id: string; tx: OpenTransaction } | null {
    if (typeof body.transaction === 'string') {
      const tx = this.transactions.get(body.transaction);
      if (!tx) throw new ApiError(409, 'ABORTED', 'The transaction is no longer valid.');
      return { id: body.transaction, tx };
    }
    if (body.newTransaction !== undefined) {
      const id = this.beginTransaction();
      return { id, tx: this.transactions.get(id)! };
    }
    return null;
  }

  private async batchGet(db: Database, body: Record<string, unknown>, caller: Caller | null) {
    const names = body.documents;
    if (!Array.isArray(names)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Missing documents.');
    if (names.length > MAX_BATCH_GET) throw tooManyDocuments();
    const paths = names.map((n) => docPathIn(db, n));
    if (this.enforce && !paths.every((p) => canGet(p, caller))) throw denied();
    const mask = maskOf(body.mask);
    const t = this.readTransaction(body);
    const readTime = readTimeNow();
    const out: Record<string, unknown>[] = [];
    for (let i = 0; i < paths.length; i++) {
      // Long reads give way to other requests now and then.
      if (i > 0 && i % 200 === 0) await nextTurn();
      const p = paths[i];
      const d = this.table.get(p);
      t?.tx.reads.set(p, d ? d.updateNs : 0n);
      out.push(d ? { found: docJson(db, d, mask), readTime } : { missing: names[i], readTime });
    }
    if (t) {
      if (out.length) out[0].transaction = t.id;
      else out.push({ transaction: t.id, readTime });
    }
    return out;
  }

  private async runQuery(
    db: Database,
    parentSegs: string[],
    body: Record<string, unknown>,
    caller: Caller | null,
  ) {
    const parent = parentSegs.length ? checkDocPath(parentSegs) : '';
    const asked = body.structuredQuery;
    if (!isPlainObject(asked)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Missing structured query.');
    const { sq, collectionId, limit, matches, offset } = this.prepareQuery(db, parent, asked, caller);
    const t = this.readTransaction(body);
    const wanted = limit !== undefined ? offset + limit : undefined;
    // Skipped documents are read all the same: an offset past the budget is refused unread.
    if (offset > this.readBudget) throw ReadBudget.exceeded(this.readBudget);
    const found = await this.table.candidates(
      parent,
      collectionId,
      sq,
      wanted,
      matches,
      new ReadBudget(this.readBudget),
    );
    const docs = runQuery(db, found, sq, limit);
    const readTime = readTimeNow();
    const out: Record<string, unknown>[] = docs.map((d) => {
      t?.tx.reads.set(d.path, d.updateNs);
      return { document: docJson(db, d, maskOfSelect(sq.select)), readTime };
    });
    if (out.length === 0) out.push({ readTime });
    if (t) out[0].transaction = t.id;
    return out;
  }

  /**
   * One structured query made ready to run: its limits and collection checked, the caller's right
   * to list it checked, and its filter and cursors compiled (and checked) before any document is read.
   */
  private prepareQuery(db: Database, parent: string, asked: Record<string, unknown>, caller: Caller | null) {
    checkQueryLimits(asked);
    const sq = withImplicitOrder(asked);
    const from = sq.from;
    if (!Array.isArray(from) || from.length !== 1 || !isPlainObject(from[0])) {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'A query reads exactly one collection.');
    }
    const collectionId = String(from[0].collectionId ?? '');
    checkId(collectionId, 'Collection');
    const limit = limitOf(sq.limit);
    if (this.enforce && !canList(parent, collectionId, limit, from[0].allDescendants === true, caller))
      throw denied();
    const filter = queryMatcher(db, sq);
    // With the cursors in the check, a scan in the query's order stops after the page it wants.
    const inCursors = cursorMatcher(db, sq);
    const matches = inCursors ? (d: Doc) => filter(d) && inCursors(d) : filter;
    const offset = typeof sq.offset === 'number' ? sq.offset : 0;
    return { sq, collectionId, limit, inCursors, matches, offset };
  }

  /**
   * Counts (`count`, with its optional `upTo`) over one structured query, answered through the
   * index where it can be (see DocumentTable.count). Other aggregations are not offered.
   */
  private async runAggregationQuery(
    db: Database,
    parentSegs: string[],
    body: Record<string, unknown>,
    caller: Caller | null,
  ) {
    const parent = parentSegs.length ? checkDocPath(parentSegs) : '';
    const agg = body.structuredAggregationQuery;
    if (!isPlainObject(agg) || !isPlainObject(agg.structuredQuery)) {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'Missing structured aggregation query.');
    }
    const aggregations = agg.aggregations;
    if (!Array.isArray(aggregations) || aggregations.length === 0 || aggregations.length > 5) {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'An aggregation query names 1 to 5 aggregations.');
    }
    const wanted = aggregations.map((a) => {
      if (!isPlainObject(a) || !isPlainObject(a.count) || typeof a.alias !== 'string' || a.alias === '') {
        throw new ApiError(400, 'INVALID_ARGUMENT', 'Only count aggregations are supported.');
      }
      const upTo = a.count.upTo;
      const cap = upTo === undefined ? undefined : Number(isPlainObject(upTo) ? upTo.value : upTo);
      if (cap !== undefined && !(Number.isInteger(cap) && cap > 0)) {
        throw new ApiError(400, 'INVALID_ARGUMENT', 'upTo must be a positive whole number.');
      }
      return { alias: a.alias, cap };
    });
    const { sq, collectionId, limit, inCursors, matches, offset } = this.prepareQuery(
      db,
      parent,
      agg.structuredQuery,
      caller,
    );
    let n: number;
    if (inCursors) {
      n = (
        await this.table.candidates(
          parent,
          collectionId,
          sq,
          undefined,
          matches,
          new ReadBudget(this.readBudget),
        )
      ).filter(matches).length;
    } else {
      n = await this.table.count(parent, collectionId, sq, matches, new ReadBudget(this.readBudget));
    }
    n = Math.max(0, n - offset);
    if (limit !== undefined) n = Math.min(n, limit);
    const aggregateFields: Record<string, Value> = {};
    for (const w of wanted) {
      aggregateFields[w.alias] = { integerValue: String(w.cap === undefined ? n : Math.min(n, w.cap)) };
    }
    return [{ result: { aggregateFields }, readTime: readTimeNow() }];
  }

  private commit(db: Database, body: Record<string, unknown>, caller: Caller | null, client?: string) {
    const writes = body.writes ?? [];
    if (!Array.isArray(writes)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid writes.');
    if (writes.length > MAX_WRITES) {
      throw new ApiError(400, 'INVALID_ARGUMENT', `maximum ${MAX_WRITES} writes allowed per request`);
    }
    // Reads, checks and writes form one step inside the group's transaction: nothing runs
    // between them, and the transaction holds the database's write lock against other
    // processes (the operator commands) from the first read on.
    return this.group.run(() => {
      let tx: OpenTransaction | undefined;
      if (body.transaction !== undefined) {
        // Looked up here: an earlier commit of the same group may have ended it.
        tx = this.transactions.get(String(body.transaction));
        if (!tx) throw new ApiError(409, 'ABORTED', 'The transaction is no longer valid.');
      }
      return this.applyCommit(db, writes, caller, tx, body.transaction, client);
    });
  }

  private applyCommit(
    db: Database,
    writes: unknown[],
    caller: Caller | null,
    tx: OpenTransaction | undefined,
    txId: unknown,
    client?: string,
  ) {
    const commitNs = nextCommitTime(this.floorNs);
    const commitTime = formatTimestamp(commitNs);
    const before = new Map<string, Doc | null>();
    const overlay = new Map<string, Doc | null>();
    const current = (path: string): Doc | null => {
      if (overlay.has(path)) return overlay.get(path)!;
      if (!before.has(path)) before.set(path, this.table.get(path));
      return before.get(path)!;
    };
    const written: string[] = [];
    const writeResults: Record<string, unknown>[] = [];

    for (const w of writes) {
      if (!isPlainObject(w) || (w.update !== undefined && !isPlainObject(w.update))) {
        throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid write.');
      }
      const name = w.update !== undefined ? (w.update as { name?: unknown })?.name : (w.delete ?? w.verify);
      if (name === undefined)
        throw new ApiError(400, 'INVALID_ARGUMENT', 'A write needs update, delete or verify.');
      const path = docPathIn(db, name);
      const cur = current(path);
      checkPrecondition(w.currentDocument, cur, String(name));
      if (w.update !== undefined) {
        const sent = checkFields((w.update as { fields?: unknown }).fields);
        let fields: Fields;
        if (w.updateMask !== undefined) {
          fields = structuredClone(cur?.fields ?? {});
          for (const fp of fieldPathsOf(w.updateMask)) {
            const v = getField(sent, fp);
            setField(fields, fp, v === undefined ? undefined : structuredClone(v));
          }
        } else {
          fields = sent;
        }
        const transformResults = applyTransforms(fields, w.updateTransforms, commitTime);
        checkDocumentSize(String(name), path, fields);
        overlay.set(path, {
          path,
          fields,
          createTime: cur?.createTime ?? commitTime,
          updateTime: commitTime,
          updateNs: commitNs,
        });
        written.push(path);
        writeResults.push({ updateTime: commitTime, ...(transformResults ? { transformResults } : {}) });
      } else if (w.delete !== undefined) {
        overlay.set(path, null);
        written.push(path);
        writeResults.push({ updateTime: commitTime });
      } else {
        writeResults.push({ updateTime: commitTime });
      }
    }

    const ctx: WriteContext = {
      caller,
      requestTime: commitTime,
      before: (p) => (before.has(p) ? before.get(p)! : this.table.get(p))?.fields ?? null,
      after: (p) => (overlay.has(p) ? (overlay.get(p)?.fields ?? null) : ctx.before(p)),
    };
    if (this.enforce) for (const p of new Set(written)) if (!canWrite(p, ctx)) throw denied();
    // Signed in or not: a throwaway account must not lift the limit.
    // A contact counts when it is sent; the owner's own fields added to one later do not.
    this.limits.admit(
      client,
      [...new Set(written)].filter(
        (p) => overlay.get(p) !== null && !(kindOf(p) === 'exchange' && ctx.before(p) !== null),
      ),
    );

    if (tx) {
      for (const [p, ns] of tx.reads) {
        const d = before.has(p) ? before.get(p) : this.table.get(p);
        if ((d ? d.updateNs : 0n) !== ns) throw new ApiError(409, 'ABORTED', 'Transaction lock timeout.');
      }
      this.transactions.delete(String(txId));
    }

    for (const p of new Set(written)) {
      const d = overlay.get(p)!;
      if (d) this.table.put(d, before.has(p) ? (before.get(p)?.fields ?? null) : undefined);
      else this.table.delete(p, before.has(p) ? (before.get(p)?.fields ?? null) : undefined);
    }
    return { writeResults, commitTime };
  }

  private expireTransactions() {
    const now = Date.now();
    for (const [id, t] of this.transactions) if (t.expires < now) this.transactions.delete(id);
  }
}

/**
 * The checks of one write that need nothing but the write itself, made while the rest of the
 * commit is still unread: at most 500 writes, valid values, and no document over 1 MiB.
 */
function checkWriteEarly(db: Database, w: unknown, index: number): void {
  if (index >= MAX_WRITES) {
    throw new ApiError(400, 'INVALID_ARGUMENT', `maximum ${MAX_WRITES} writes allowed per request`);
  }
  if (!isPlainObject(w) || !isPlainObject(w.update)) return;
  const fields = checkFields(w.update.fields);
  // With a mask only the masked fields are stored: the full check comes with the commit.
  if (w.updateMask !== undefined) return;
  const name = w.update.name;
  checkDocumentSize(String(name), docPathIn(db, name), fields);
}

/** The path of a document name that must lie in the request's own database. */
function docPathIn(db: Database, name: unknown): string {
  const parsed = parseDocName(name);
  if (parsed.db.project !== db.project || parsed.db.database !== db.database) {
    throw new ApiError(
      400,
      'INVALID_ARGUMENT',
      `Document name "${String(name).slice(0, 200)}" lies outside the database of the request.`,
    );
  }
  return parsed.path;
}

function checkPrecondition(pre: unknown, cur: Doc | null, name: string) {
  if (pre === undefined) return;
  if (!isPlainObject(pre)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid precondition.');
  if (pre.exists === true && !cur) throw new ApiError(404, 'NOT_FOUND', `No document to update: ${name}`);
  if (pre.exists === false && cur)
    throw new ApiError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
  if (pre.updateTime !== undefined) {
    const want = typeof pre.updateTime === 'string' ? parseTimestamp(pre.updateTime) : null;
    if (want === null) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid update time.');
    if (!cur || cur.updateNs !== want) {
      throw new ApiError(400, 'FAILED_PRECONDITION', 'The document has changed since it was read.');
    }
  }
}

function fieldPathsOf(mask: unknown): string[][] {
  const paths = isPlainObject(mask) ? mask.fieldPaths : undefined;
  if (paths === undefined) return [];
  if (!Array.isArray(paths)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid field mask.');
  return paths.map((p) => parseFieldPath(String(p)));
}

function maskOf(mask: unknown): string[][] | undefined {
  return mask === undefined ? undefined : fieldPathsOf(mask);
}

function maskOfSelect(select: unknown): string[][] | undefined {
  if (!isPlainObject(select) || !Array.isArray(select.fields)) return undefined;
  return select.fields
    .map((f) => String((f as { fieldPath?: unknown })?.fieldPath ?? ''))
    .filter((f) => f !== '__name__')
    .map(parseFieldPath);
}

function limitOf(limit: unknown): number | undefined {
  if (limit === undefined || limit === null) return undefined;
  const n = typeof limit === 'number' ? limit : isPlainObject(limit) ? Number(limit.value) : NaN;
  if (!Number.isInteger(n) || n < 0) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid limit.');
  return n;
}

/** Applies field transforms in order; returns their results as the service reports them. */
function applyTransforms(fields: Fields, transforms: unknown, commitTime: string): Value[] | undefined {
  if (transforms === undefined) return undefined;
  if (!Array.isArray(transforms)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid transforms.');
  return transforms.map((t) => {
    if (!isPlainObject(t) || typeof t.fieldPath !== 'string') {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid transform.');
    }
    const path = parseFieldPath(t.fieldPath);
    const old = getField(fields, path);
    let value: Value;
    if (t.setToServerValue === 'REQUEST_TIME') {
      value = { timestampValue: commitTime };
    } else if (t.increment !== undefined) {
      value = increment(old, checkValue(t.increment));
    } else if (t.appendMissingElements !== undefined) {
      const items = arrayItems(old);
      for (const e of valuesOf(t.appendMissingElements)) {
        if (!items.some((x) => JSON.stringify(x) === JSON.stringify(e))) items.push(e);
      }
      value = { arrayValue: { values: items } };
    } else if (t.removeAllFromArray !== undefined) {
      const drop = valuesOf(t.removeAllFromArray).map((e) => JSON.stringify(e));
      value = { arrayValue: { values: arrayItems(old).filter((x) => !drop.includes(JSON.stringify(x))) } };
    } else {
      throw new ApiError(400, 'INVALID_ARGUMENT', 'Unsupported transform.');
    }
    setField(fields, path, value);
    return value;
  });
}

function valuesOf(v: unknown): Value[] {
  const vals = isPlainObject(v) ? v.values : undefined;
  return Array.isArray(vals) ? vals.map((x) => checkValue(x)) : [];
}

function arrayItems(v: Value | undefined): Value[] {
  const a = v && (v.arrayValue as { values?: Value[] } | undefined);
  return a ? [...(a.values ?? [])] : [];
}

function increment(old: Value | undefined, by: Value): Value {
  const isNum = (v: Value | undefined) => !!v && ('integerValue' in v || 'doubleValue' in v);
  if (!isNum(by)) throw new ApiError(400, 'INVALID_ARGUMENT', 'Increment needs a number.');
  const base: Value = isNum(old) ? old! : { integerValue: '0' };
  if ('integerValue' in base && 'integerValue' in by) {
    return {
      integerValue: (BigInt(base.integerValue as string) + BigInt(by.integerValue as string)).toString(),
    };
  }
  const n = (v: Value) => Number('integerValue' in v ? v.integerValue : v.doubleValue);
  return { doubleValue: n(base) + n(by) };
}
