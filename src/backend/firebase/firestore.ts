import {
  addDoc,
  Bytes,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot as SdkSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';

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
  type ReadOptions,
  documentIdField,
} from '../document_store';
import { ReadSharing, stableKey } from '../read_sharing';
import { bareCode, errorMessage, firebaseApp, hostAndPort } from './app';

function toSdk(v: FieldValue): unknown {
  if (isServerTime(v)) return serverTimestamp();
  if (isDeletedField(v)) return deleteField();
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') return toSdkMap(v as DocData);
  return v;
}

function toSdkMap(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toSdk(v);
  return out;
}

function fromSdk(v: unknown): FieldValue {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof Bytes) return v.toUint8Array();
  if (Array.isArray(v)) return v.map(fromSdk);
  if (v !== null && typeof v === 'object') {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromSdk(x);
    return out;
  }
  return v as FieldValue;
}

function snapshot(s: SdkSnapshot): DocumentSnapshot {
  const data = s.data();
  return { exists: s.exists(), id: s.id, path: s.ref.path, data: data ? (fromSdk(data) as DocData) : {} };
}

/** A snapshot of the named fields only (the SDK converts a field when it is asked for it). */
function fieldsOf(s: SdkSnapshot, fields: readonly string[]): DocumentSnapshot {
  const data: DocData = {};
  for (const f of fields) {
    const v: unknown = s.get(f);
    if (v !== undefined) data[f] = fromSdk(v);
  }
  return { exists: s.exists(), id: s.id, path: s.ref.path, data };
}

async function wrap<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof StoreError) throw e;
    throw new StoreError(bareCode(e), errorMessage(e));
  }
}

/** DocumentStore on firebase/firestore/lite (REST; the app needs no live listeners). */
export class FirestoreDocumentStore implements DocumentStore {
  private _db: Firestore | undefined;
  // Identical reads share one request and a fresh answer; this app's writes end the sharing.
  private readonly _reads = new ReadSharing();

  private get db(): Firestore {
    if (!this._db) {
      const { app, options } = firebaseApp();
      const db = getFirestore(app);
      if (options.emulatorHost) {
        const { host, port } = hostAndPort(options.emulatorHost);
        connectFirestoreEmulator(db, host, port);
      }
      this._db = db;
    }
    return this._db;
  }

  get(path: string, opts?: ReadOptions) {
    return this._reads.read(`get ${path}`, path, () => this._get(path), undefined, opts);
  }

  prefetchGet(path: string) {
    this._reads.prefetch(`get ${path}`, path, () => this._get(path));
  }

  private _get(path: string) {
    return wrap(async () => snapshot(await getDoc(doc(this.db, path))));
  }

  set(path: string, data: DocData) {
    return this._reads.write([path], () => wrap(() => setDoc(doc(this.db, path), toSdkMap(data))));
  }

  update(path: string, data: DocData) {
    return this._reads.write([path], () => wrap(() => updateDoc(doc(this.db, path), toSdkMap(data))));
  }

  delete(path: string) {
    return this._reads.write([path], () => wrap(() => deleteDoc(doc(this.db, path))));
  }

  add(collectionPath: string, data: DocData) {
    // The new document's id is not known yet: its collection stands for it.
    return this._reads.write([`${collectionPath}/`], () =>
      wrap(async () => (await addDoc(collection(this.db, collectionPath), toSdkMap(data))).id),
    );
  }

  query(spec: QuerySpec, opts?: ReadOptions) {
    return this._reads.read(
      `query ${stableKey(spec)}`,
      spec.collection,
      () => this._query(spec),
      undefined,
      opts,
    );
  }

  count(spec: QuerySpec) {
    return wrap(async () => (await getCount(this._sdkQuery(spec))).data().count);
  }

  prefetchQuery(spec: QuerySpec) {
    this._reads.prefetch(`query ${stableKey(spec)}`, spec.collection, () => this._query(spec));
  }

  private _sdkQuery(spec: QuerySpec): Query {
    const field = (f: string) => (f === documentIdField ? documentId() : f);
    const constraints: QueryConstraint[] = [];
    for (const w of spec.where ?? []) constraints.push(where(field(w.field), w.op ?? '==', toSdk(w.value)));
    if (spec.orderBy) {
      const direction = spec.orderBy.direction ?? 'asc';
      constraints.push(orderBy(field(spec.orderBy.field), direction));
      if (spec.startAfter) {
        // The id breaks ties, so that a page starts exactly after the last one shown.
        if (spec.orderBy.field !== documentIdField) constraints.push(orderBy(documentId(), direction));
        const values =
          spec.orderBy.field === documentIdField
            ? [spec.startAfter.id]
            : [toSdk(spec.startAfter.value), spec.startAfter.id];
        constraints.push(startAfter(...values));
      }
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(this.db, spec.collection), ...constraints);
  }

  private _query(spec: QuerySpec) {
    const { fields } = spec;
    return wrap(async () =>
      (await getDocs(this._sdkQuery(spec))).docs.map((s) => (fields ? fieldsOf(s, fields) : snapshot(s))),
    );
  }

  forgetReads() {
    this._reads.forgetAll();
  }

  writeAtomic(writes: AtomicWrite[]) {
    const paths = writes.map((w) => w.path);
    return this._reads.write(paths, () =>
      wrap(() =>
        runTransaction(this.db, async (tx) => {
          // Reads first (a transaction reads before it writes): a create needs the target absent.
          for (const w of writes) {
            if (w.op !== 'create') continue;
            const s = await tx.get(doc(this.db, w.path));
            if (s.exists()) throw new StoreError('already-exists', `Document already exists: ${w.path}`);
          }
          for (const w of writes) {
            const ref = doc(this.db, w.path);
            if (w.op === 'create' || w.op === 'set') tx.set(ref, toSdkMap(w.data));
            else if (w.op === 'update') tx.update(ref, toSdkMap(w.data));
            else tx.delete(ref);
          }
        }),
      ),
    );
  }
}
