import {
  isDeletedField,
  isServerTime,
  StoreError,
  type AtomicWrite,
  type DocData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldValue,
  type QuerySpec,
  documentIdField,
} from '../backend/document_store';
import { Failures } from './failures';

function clone(v: FieldValue, now: Date): FieldValue {
  if (isServerTime(v)) return new Date(now.getTime());
  if (v instanceof Date) return new Date(v.getTime());
  if (v instanceof Uint8Array) return new Uint8Array(v);
  if (Array.isArray(v)) return v.map((x) => clone(x, now));
  if (v !== null && typeof v === 'object') return cloneMap(v as DocData, now);
  return v;
}

function cloneMap(d: DocData, now: Date): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(d)) out[k] = clone(v, now);
  return out;
}

/** An update's result: its fields over the current ones, deleted-field markers removing theirs. */
function merged(cur: DocData, data: DocData, now: Date): DocData {
  const out: DocData = { ...cur };
  for (const [k, v] of Object.entries(data)) {
    if (isDeletedField(v)) delete out[k];
    else out[k] = clone(v, now);
  }
  return out;
}

function equal(a: FieldValue, b: FieldValue): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  return a === b;
}

function compare(a: FieldValue, b: FieldValue): number {
  const av = a instanceof Date ? a.getTime() : a;
  const bv = b instanceof Date ? b.getTime() : b;
  if (typeof av === 'number' && typeof bv === 'number') return av - bv;
  return String(av) < String(bv) ? -1 : String(av) > String(bv) ? 1 : 0;
}

const kindOf = (v: FieldValue) => (v instanceof Date ? 'date' : v === null ? 'null' : typeof v);

/** In-memory Cloud Firestore with the semantics the app relies on. */
export class FakeDocumentStore implements DocumentStore {
  readonly failures = new Failures();
  readonly docs = new Map<string, DocData>();
  /** The clock used for server-time markers. */
  now: () => Date = () => new Date();
  private _nextId = 1;

  /** Direct read for assertions (no failure injection, no copy). */
  peek(path: string): DocData | undefined {
    return this.docs.get(path);
  }

  /** Direct write for set-up. */
  seed(path: string, data: DocData): void {
    this.docs.set(path, cloneMap(data, this.now()));
  }

  /** Paths of the documents directly in a collection. */
  idsIn(collection: string): string[] {
    const depth = collection.split('/').length + 1;
    return [...this.docs.keys()].filter(
      (p) => p.startsWith(`${collection}/`) && p.split('/').length === depth,
    );
  }

  async get(path: string): Promise<DocumentSnapshot> {
    this.failures.check('get', path);
    return this._snap(path);
  }

  async set(path: string, data: DocData) {
    this.failures.check('set', path, data);
    this.docs.set(path, cloneMap(data, this.now()));
  }

  async update(path: string, data: DocData) {
    this.failures.check('update', path, data);
    const cur = this.docs.get(path);
    if (!cur) throw new StoreError('not-found', `No document to update: ${path}`);
    this.docs.set(path, merged(cur, data, this.now()));
  }

  async delete(path: string) {
    this.failures.check('delete', path);
    this.docs.delete(path);
  }

  async add(collection: string, data: DocData) {
    this.failures.check('add', collection, data);
    const id = `doc${String(this._nextId++).padStart(6, '0')}`;
    this.docs.set(`${collection}/${id}`, cloneMap(data, this.now()));
    return id;
  }

  /** Queries answered so far (their specs), for tests that check what was asked. */
  readonly queries: QuerySpec[] = [];
  /** Counts answered so far (their specs). */
  readonly counts: QuerySpec[] = [];

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    this.failures.check('query', spec);
    this.queries.push(spec);
    return this._run(spec).map((p) => this._snap(p, spec.fields));
  }

  async count(spec: QuerySpec): Promise<number> {
    this.failures.check('count', spec);
    this.counts.push(spec);
    return this._run(spec).length;
  }

  private _run(spec: QuerySpec): string[] {
    const idOf = (p: string) => p.slice(p.lastIndexOf('/') + 1);
    const valueOf = (p: string, field: string): FieldValue | undefined =>
      field === documentIdField ? idOf(p) : this.docs.get(p)![field];
    let paths = this.idsIn(spec.collection);
    for (const w of spec.where ?? []) {
      paths = paths.filter((p) => {
        const v = valueOf(p, w.field);
        if (v === undefined) return false;
        const op = w.op ?? '==';
        if (op === '==') return equal(v, w.value);
        if (op === 'array-contains') return Array.isArray(v) && v.some((x) => equal(x, w.value));
        // Ranges compare values of one kind only, as the store does.
        if (kindOf(v) !== kindOf(w.value)) return false;
        const c = compare(v, w.value);
        return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
      });
    }
    paths.sort();
    const ob = spec.orderBy;
    if (ob) {
      paths = paths.filter((p) => valueOf(p, ob.field) !== undefined);
      const dir = ob.direction === 'desc' ? -1 : 1;
      // Ties are broken by id, in the order's direction.
      const cmp = (a: string, b: string) =>
        dir * compare(valueOf(a, ob.field)!, valueOf(b, ob.field)!) || dir * (idOf(a) < idOf(b) ? -1 : 1);
      paths.sort(cmp);
      const after = spec.startAfter;
      if (after) {
        const at = `${spec.collection}/${after.id}`;
        paths = paths.filter((p) => {
          const c = dir * compare(valueOf(p, ob.field)!, after.value);
          return c > 0 || (c === 0 && dir * (idOf(p) < idOf(at) ? -1 : idOf(p) > idOf(at) ? 1 : 0) > 0);
        });
      }
    }
    if (spec.limit !== undefined) paths = paths.slice(0, spec.limit);
    return paths;
  }

  async writeAtomic(writes: AtomicWrite[]) {
    this.failures.check('writeAtomic', writes);
    const next = new Map(this.docs);
    const now = this.now();
    for (const w of writes) {
      const cur = next.get(w.path);
      if (w.op === 'create') {
        if (cur) throw new StoreError('already-exists', `Document already exists: ${w.path}`);
        next.set(w.path, cloneMap(w.data, now));
      } else if (w.op === 'set') {
        next.set(w.path, cloneMap(w.data, now));
      } else if (w.op === 'update') {
        if (!cur) throw new StoreError('not-found', `No document to update: ${w.path}`);
        next.set(w.path, merged(cur, w.data, now));
      } else {
        next.delete(w.path);
      }
    }
    // All or nothing: only a fully applied group replaces the documents.
    this.docs.clear();
    for (const [k, v] of next) this.docs.set(k, v);
  }

  private _snap(path: string, fields?: readonly string[]): DocumentSnapshot {
    const d = this.docs.get(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    const data = d ? cloneMap(d, this.now()) : {};
    if (fields) for (const k of Object.keys(data)) if (!fields.includes(k)) delete data[k];
    return { exists: d !== undefined, id, path, data };
  }
}
