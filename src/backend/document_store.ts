/** Marker replaced by the store's commit time. */
export interface ServerTimeMarker {
  readonly kind: 'serverTime';
}

export const serverTime: ServerTimeMarker = Object.freeze({ kind: 'serverTime' as const });

export function isServerTime(v: unknown): v is ServerTimeMarker {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { kind?: unknown }).kind === 'serverTime' &&
    !(v instanceof Date)
  );
}

/** Marker that removes a field in an update. */
export interface DeleteFieldMarker {
  readonly kind: 'deleteField';
}

export const deletedField: DeleteFieldMarker = Object.freeze({ kind: 'deleteField' as const });

export function isDeletedField(v: unknown): v is DeleteFieldMarker {
  return typeof v === 'object' && v !== null && (v as { kind?: unknown }).kind === 'deleteField';
}

/** Values as the app reads and writes them; timestamps are Dates. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Date
  | Uint8Array
  | ServerTimeMarker
  | DeleteFieldMarker
  | FieldValue[]
  | { [field: string]: FieldValue };

export type DocData = Record<string, FieldValue>;

export interface DocumentSnapshot {
  exists: boolean;
  id: string;
  /** Full path, e.g. "CVLusers/abc". */
  path: string;
  /** The fields; empty when the document does not exist. */
  data: DocData;
}

/** A filter's comparison; equality when a filter names none. */
export type WhereOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';

/** Stands for the document's id in a filter or an order. */
export const documentIdField = '__name__';

export interface QuerySpec {
  /** Collection path, e.g. "CVLusers/abc/socialdata". */
  collection: string;
  where?: { field: string; op?: WhereOp; value: FieldValue }[];
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  /**
   * The page after a document: its value of the order's field and its id (the id breaks ties,
   * in the order's direction). Needs `orderBy`.
   */
  startAfter?: { value: FieldValue; id: string };
  /**
   * The fields each snapshot carries (all when absent): a reader that needs a few fields of
   * large documents leaves the rest unconverted.
   */
  fields?: readonly string[];
}

/** One write of an atomic group. `create` fails with "already-exists" when the document exists. */
export type AtomicWrite =
  | { op: 'create'; path: string; data: DocData }
  | { op: 'set'; path: string; data: DocData }
  | { op: 'update'; path: string; data: DocData }
  | { op: 'delete'; path: string };

/** A store failure with its bare Firestore code ("permission-denied", "not-found", ...). */
export class StoreError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

/** How a read may be answered. */
export interface ReadOptions {
  /**
   * Asks the store even when an answer is kept or a read is in flight (a check for changes
   * made elsewhere, or a deletion that must see what is there now); its answer is kept.
   */
  fresh?: boolean;
  /** Asks the store when the kept answer arrived longer ago than this; a read in flight is joined. */
  maxAgeMs?: number;
}

/**
 * The check a section makes of its main read when it is opened: it shows the kept answer at
 * once and asks again when that is more than a second old, so a change made elsewhere (a
 * link added on another device, a contact a visitor sent) shows within a second of opening.
 */
export const openingCheck: ReadOptions = { maxAgeMs: 1000 };

export interface DocumentStore {
  /** A missing document is a snapshot with exists false, not a failure. */
  get(path: string, opts?: ReadOptions): Promise<DocumentSnapshot>;
  set(path: string, data: DocData): Promise<void>;
  /** Changes only the named fields; fails with "not-found" when the document is missing. */
  update(path: string, data: DocData): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates a document with a generated id and returns the id. */
  add(collection: string, data: DocData): Promise<string>;
  query(spec: QuerySpec, opts?: ReadOptions): Promise<DocumentSnapshot[]>;
  /** How many documents the query matches, counted by the store (its documents are not read). */
  count(spec: QuerySpec): Promise<number>;
  /** All or nothing, in order. */
  writeAtomic(writes: AtomicWrite[]): Promise<void>;
  /**
   * Starts a read ahead of need: the first identical `get` or `query` after it takes its
   * answer, unless this app wrote the document or collection in between. Optional.
   */
  prefetchGet?(path: string): void;
  prefetchQuery?(spec: QuerySpec): void;
  /** Drops the answers kept for reuse, so that the next reads ask the store. Optional. */
  forgetReads?(): void;
  /** Starts loading what the first call needs, where that is loaded on demand. Optional. */
  warmUp?(): void;
}

/** Joins path segments, e.g. docPath('CVLusers', uid). */
export function docPath(...segments: string[]): string {
  return segments.join('/');
}
