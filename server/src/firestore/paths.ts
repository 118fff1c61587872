import { ApiError } from '../http';

export interface Database {
  project: string;
  database: string;
}

const MAX_ID_BYTES = 1500;

function invalid(message: string) {
  return new ApiError(400, 'INVALID_ARGUMENT', message);
}

/** Refuses ids that the service refuses: empty, ".", "..", "__x__", holding "/", over 1,500 bytes. */
export function checkId(id: string, what: 'Document' | 'Collection'): void {
  if (
    id === '' ||
    id === '.' ||
    id === '..' ||
    id.includes('/') ||
    /^__.*__$/.test(id) ||
    Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES
  ) {
    throw invalid(`${what} id "${id.slice(0, 100)}" is invalid.`);
  }
}

export function prefixOf(db: Database): string {
  return `projects/${db.project}/databases/${db.database}/documents`;
}

/** Splits "projects/p/databases/d/documents/..." into the database and the path after it. */
export function splitName(name: unknown): { db: Database; rest: string[] } {
  if (typeof name !== 'string') throw invalid('Missing document name.');
  const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/.exec(name);
  if (!m) throw invalid(`Invalid resource name: ${name.slice(0, 200)}`);
  const rest = m[3] === undefined ? [] : m[3].split('/');
  return { db: { project: m[1], database: m[2] }, rest };
}

/** A document path (collection/doc/collection/doc...) checked segment by segment. */
export function checkDocPath(segments: string[]): string {
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw invalid(`Invalid document path: ${segments.join('/').slice(0, 200)}`);
  }
  segments.forEach((s, i) => checkId(s, i % 2 === 0 ? 'Collection' : 'Document'));
  return segments.join('/');
}

export function parseDocName(name: unknown): { db: Database; path: string } {
  const { db, rest } = splitName(name);
  return { db, path: checkDocPath(rest) };
}

/** The parent document path of a document path ('' at the root) and its collection id. */
export function parentOf(path: string): { parent: string; collectionId: string; id: string } {
  const segs = path.split('/');
  return {
    parent: segs.slice(0, -2).join('/'),
    collectionId: segs[segs.length - 2],
    id: segs[segs.length - 1],
  };
}
