import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { makePrivateDir, writePrivateFile, type DB } from '../db';
import { BodyTooLarge, isPlainObject, readBody, retryAfter, sendJson } from '../http';
import type { CallerResult } from '../firestore/api';
import type { Caller } from '../rules/firestore_rules';
import { canDeleteObject, canReadObject, canWriteObject, MAX_PICTURE_BYTES } from '../rules/storage_rules';

export const STORAGE_PREFIX = '/v0/b/';

// Nothing larger than the largest object the rules admit (plus a multipart envelope) is read.
const MAX_UPLOAD = MAX_PICTURE_BYTES + 64 * 1024;
const CHUNK_GRANULARITY = 256 * 1024;

export interface StorageLimits {
  /** The one bucket served (the project's). */
  bucket: string;
  /** Open resumable uploads per account; a new one beyond it ends the account's oldest. */
  maxSessions: number;
  /** Bytes announced by one account's open uploads in all (an unannounced size counts as the most). */
  maxSessionBytes: number;
  /** Announced bytes of every open upload on the server together (accounts cost nothing to make). */
  maxPendingBytes: number;
  /** An upload not finished within this time is removed. */
  sessionMs: number;
  /** Whether an account's profile record exists (the picture rules ask). */
  profileExists: (uid: string) => boolean;
}

interface ObjectRow {
  bucket: string;
  name: string;
  file: string;
  content_type: string;
  size: number;
  md5: string;
  generation: string;
  created: string;
  updated: string;
  tokens: string;
  custom_metadata: string | null;
}

interface UploadRow {
  id: string;
  bucket: string;
  name: string;
  metadata: string;
  content_type: string;
  declared_size: number | null;
  received: number;
  file: string;
  created_at: number;
  owner: string | null;
}

class StorageError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

const denied = () => new StorageError(403, 'Permission denied.');
const notFound = () => new StorageError(404, 'Not Found.');

/** The Cloud Storage v0 calls of the storage SDK; objects are files in the data folder. */
export class StorageApi {
  private readonly objectsDir: string;
  private readonly uploadsDir: string;
  private readonly q;

  constructor(
    db: DB,
    dataDir: string,
    private readonly callerOf: (req: IncomingMessage) => CallerResult,
    private readonly limits: StorageLimits,
  ) {
    this.objectsDir = path.join(dataDir, 'objects');
    this.uploadsDir = path.join(dataDir, 'uploads');
    makePrivateDir(this.objectsDir);
    makePrivateDir(this.uploadsDir);
    this.q = {
      get: db.prepare<[string, string], ObjectRow>('SELECT * FROM objects WHERE bucket = ? AND name = ?'),
      put: db.prepare(
        `INSERT INTO objects (bucket, name, file, content_type, size, md5, generation, created, updated, tokens, custom_metadata)
         VALUES (@bucket, @name, @file, @content_type, @size, @md5, @generation, @created, @updated, @tokens, @custom_metadata)
         ON CONFLICT(bucket, name) DO UPDATE SET file = excluded.file, content_type = excluded.content_type,
           size = excluded.size, md5 = excluded.md5, generation = excluded.generation, updated = excluded.updated,
           tokens = excluded.tokens, custom_metadata = excluded.custom_metadata`,
      ),
      del: db.prepare('DELETE FROM objects WHERE bucket = ? AND name = ?'),
      upload: db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE id = ?'),
      newUpload: db.prepare(
        `INSERT INTO uploads (id, bucket, name, metadata, content_type, declared_size, received, file, created_at, owner)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      ),
      ownUploads: db.prepare<[string], UploadRow>(
        'SELECT * FROM uploads WHERE owner = ? ORDER BY created_at, rowid',
      ),
      pendingBytes: db.prepare<[number], { n: number | null }>(
        'SELECT SUM(COALESCE(declared_size, ?)) AS n FROM uploads',
      ),
      received: db.prepare('UPDATE uploads SET received = ? WHERE id = ?'),
      dropUpload: db.prepare('DELETE FROM uploads WHERE id = ?'),
      staleUploads: db.prepare<[number], UploadRow>('SELECT * FROM uploads WHERE created_at < ?'),
    };
    this.sweepExpired();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.route(req, res, url);
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        // Only a picture of at most 10 MB may be written anywhere.
        sendJson(res, 403, { error: { code: 403, message: 'Permission denied.' } });
        return;
      }
      if (!(e instanceof StorageError)) throw e;
      // Unfinished uploads expire or complete within the hour; a minute is a fair first wait.
      const wait: Record<string, string> = e.httpStatus === 429 ? retryAfter(60_000) : {};
      sendJson(res, e.httpStatus, { error: { code: e.httpStatus, message: e.message } }, wait);
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!m) throw notFound();
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(m[1]);
      name = m[2] === undefined ? undefined : decodeURIComponent(m[2]);
    } catch {
      throw new StorageError(400, 'Invalid object name.');
    }
    // Only the project's bucket exists here.
    if (bucket !== this.limits.bucket) throw new StorageError(404, 'The specified bucket does not exist.');
    const caller = this.callerOf(req);
    if (caller === 'invalid') throw new StorageError(401, 'Invalid authentication credentials.');
    const method = req.method ?? 'GET';
    if (name === undefined) {
      if (method === 'POST') return this.upload(req, res, url, bucket, caller);
      if (method === 'GET') throw denied(); // listing: no rule admits it
      throw notFound();
    }
    if (method === 'GET') return this.get(req, res, url, bucket, name);
    if (method === 'DELETE') return this.delete(res, bucket, name, caller);
    throw new StorageError(405, 'Method not allowed.');
  }

  // ---- reads and deletes

  private get(req: IncomingMessage, res: ServerResponse, url: URL, bucket: string, name: string) {
    const row = this.q.get.get(bucket, name);
    const token = url.searchParams.get('token');
    const tokenOk = !!row && token !== null && row.tokens.split(',').includes(token);
    if (!tokenOk && !canReadObject(name)) throw denied();
    if (!row) throw notFound();
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, this.metadataOf(row));
      return;
    }
    const file = path.join(this.objectsDir, row.file);
    const headers: Record<string, string | number> = {
      'Content-Type': row.content_type,
      'Cache-Control': 'private, max-age=0',
      // Objects share the web app's origin: never let one run as a page.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Content-Disposition': 'inline',
      'Accept-Ranges': 'bytes',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    let start = 0;
    let end = row.size - 1;
    let status = 200;
    if (range && (range[1] || range[2]) && row.size > 0) {
      start = range[1] ? Number(range[1]) : Math.max(0, row.size - Number(range[2]));
      end = range[1] && range[2] ? Math.min(Number(range[2]), row.size - 1) : row.size - 1;
      if (start > end || start >= row.size) {
        res.writeHead(416, { 'Content-Range': `bytes */${row.size}` });
        res.end();
        return;
      }
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${row.size}`;
    }
    headers['Content-Length'] = row.size === 0 ? 0 : end - start + 1;
    res.writeHead(status, headers);
    if (req.method === 'HEAD' || row.size === 0) {
      res.end();
      return;
    }
    if (row.size <= SMALL_OBJECT) {
      res.end(fs.readFileSync(file).subarray(start, end + 1));
      return;
    }
    fs.createReadStream(file, { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  }

  private delete(res: ServerResponse, bucket: string, name: string, caller: Caller | null) {
    if (!canDeleteObject(name, caller)) throw denied();
    const row = this.q.get.get(bucket, name);
    if (!row) throw notFound();
    this.q.del.run(bucket, name);
    fs.rm(path.join(this.objectsDir, row.file), { force: true }, () => {});
    res.writeHead(204);
    res.end();
  }

  // ---- uploads

  private async upload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    caller: Caller | null,
  ) {
    const uploadId = url.searchParams.get('upload_id');
    if (uploadId) return this.continueUpload(req, res, uploadId, caller);
    const name = url.searchParams.get('name');
    if (!name) throw new StorageError(400, 'Missing object name.');
    const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
    if (protocol === 'resumable') return this.startUpload(req, res, url, bucket, name, caller);
    const body = await readBody(req, MAX_UPLOAD);
    let metadata: Record<string, unknown> = {};
    let data: Buffer;
    let partType: string | undefined;
    if (protocol === 'multipart') {
      ({
        metadata,
        data,
        contentType: partType,
      } = parseMultipart(String(req.headers['content-type'] ?? ''), body));
    } else {
      data = body;
      partType = String(req.headers['content-type'] ?? '') || undefined;
    }
    const contentType = typeOf(metadata.contentType) ?? partType ?? 'application/octet-stream';
    if (!canWriteObject(name, caller, { contentType, size: data.length }, this.limits.profileExists))
      throw denied();
    const file = newFileName();
    writeNow(path.join(this.objectsDir, file), data);
    const row = this.store(bucket, name, file, contentType, data, metadata);
    sendJson(res, 200, this.metadataOf(row));
  }

  private async startUpload(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    name: string,
    caller: Caller | null,
  ) {
    if (String(req.headers['x-goog-upload-command'] ?? '').toLowerCase() !== 'start') {
      throw new StorageError(400, 'Expected the start command.');
    }
    const body = await readBody(req, 64 * 1024);
    let metadata: Record<string, unknown> = {};
    try {
      const parsed = body.length ? JSON.parse(body.toString('utf8')) : {};
      if (isPlainObject(parsed)) metadata = parsed;
    } catch {
      throw new StorageError(400, 'Invalid metadata.');
    }
    const contentType =
      typeOf(metadata.contentType) ??
      typeOf(req.headers['x-goog-upload-header-content-type']) ??
      'application/octet-stream';
    const declared = Number(req.headers['x-goog-upload-header-content-length']);
    const declaredSize = Number.isFinite(declared) && declared >= 0 ? declared : null;
    // Checked now so a refused upload fails before its bytes are sent; checked again at the end.
    if (!canWriteObject(name, caller, { contentType, size: declaredSize ?? 0 }, this.limits.profileExists))
      throw denied();
    this.makeRoomFor(caller!.uid, declaredSize ?? MAX_UPLOAD);
    const pending = this.q.pendingBytes.get(MAX_UPLOAD)?.n ?? 0;
    if (pending + (declaredSize ?? MAX_UPLOAD) > this.limits.maxPendingBytes) {
      throw new StorageError(429, 'Too many unfinished uploads on the server; try again later.');
    }
    const id = crypto.randomBytes(24).toString('base64url');
    const file = path.join(this.uploadsDir, id);
    writeNow(file, Buffer.alloc(0));
    this.q.newUpload.run(
      id,
      bucket,
      name,
      JSON.stringify(metadata),
      contentType,
      declaredSize,
      id,
      Date.now(),
      caller!.uid,
    );
    const host = safeHost(req.headers.host);
    const uploadUrl = `http://${host}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': 0,
    });
    res.end();
  }

  private async continueUpload(req: IncomingMessage, res: ServerResponse, id: string, caller: Caller | null) {
    const up = this.q.upload.get(id);
    if (!up || up.created_at <= Date.now() - this.limits.sessionMs) throw notFound();
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim());
    if (commands.includes('cancel')) {
      this.dropUpload(up);
      res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': 0 });
      res.end();
      return;
    }
    if (commands.includes('query')) {
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(up.received),
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    let received = up.received;
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset']);
      const chunk = await readBody(req, MAX_UPLOAD);
      if (offset !== received)
        throw new StorageError(400, 'Upload offset does not match the bytes received.');
      if (received + chunk.length > MAX_UPLOAD) {
        this.dropUpload(up);
        throw denied();
      }
      if (up.declared_size !== null && received + chunk.length > up.declared_size) {
        this.dropUpload(up);
        throw new StorageError(400, 'The upload is longer than announced.');
      }
      fs.appendFileSync(path.join(this.uploadsDir, up.file), chunk);
      received += chunk.length;
      this.q.received.run(received, id);
    } else {
      req.resume();
    }
    if (!commands.includes('finalize')) {
      res.writeHead(200, {
        'X-Goog-Upload-Status': 'active',
        'X-Goog-Upload-Size-Received': String(received),
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    if (up.declared_size !== null && up.declared_size !== received) {
      throw new StorageError(400, 'The upload is shorter or longer than announced.');
    }
    if (
      !canWriteObject(
        up.name,
        caller,
        { contentType: up.content_type, size: received },
        this.limits.profileExists,
      )
    ) {
      this.dropUpload(up);
      throw denied();
    }
    const data = fs.readFileSync(path.join(this.uploadsDir, up.file));
    const file = newFileName();
    fs.renameSync(path.join(this.uploadsDir, up.file), path.join(this.objectsDir, file));
    this.q.dropUpload.run(id);
    const row = this.store(up.bucket, up.name, file, up.content_type, data, JSON.parse(up.metadata));
    const text = JSON.stringify(this.metadataOf(row));
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'final',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  }

  /** Records a written object; a new upload replaces the old file and gets a new download token. */
  private store(
    bucket: string,
    name: string,
    file: string,
    contentType: string,
    data: Buffer,
    metadata: Record<string, unknown>,
  ): ObjectRow {
    const old = this.q.get.get(bucket, name);
    const now = new Date().toISOString();
    const custom = isPlainObject(metadata.metadata) ? JSON.stringify(metadata.metadata) : null;
    const row: ObjectRow = {
      bucket,
      name,
      file,
      content_type: contentType,
      size: data.length,
      md5: crypto.createHash('md5').update(data).digest('base64'),
      generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
      created: old?.created ?? now,
      updated: now,
      tokens: crypto.randomUUID(),
      custom_metadata: custom,
    };
    this.q.put.run(row);
    if (old && old.file !== file) fs.rm(path.join(this.objectsDir, old.file), { force: true }, () => {});
    return row;
  }

  private metadataOf(row: ObjectRow) {
    const base = row.name.split('/').pop() ?? row.name;
    return {
      name: row.name,
      bucket: row.bucket,
      generation: row.generation,
      metageneration: '1',
      contentType: row.content_type,
      timeCreated: row.created,
      updated: row.updated,
      storageClass: 'STANDARD',
      size: String(row.size),
      md5Hash: row.md5,
      contentEncoding: 'identity',
      contentDisposition: `inline; filename*=utf-8''${encodeURIComponent(base)}`,
      etag: row.md5,
      downloadTokens: row.tokens,
      ...(row.custom_metadata ? { metadata: JSON.parse(row.custom_metadata) } : {}),
    };
  }

  private dropUpload(up: UploadRow) {
    this.q.dropUpload.run(up.id);
    fs.rm(path.join(this.uploadsDir, up.file), { force: true }, () => {});
  }

  /** Removes the uploads that were not finished in time (at start and on a timer). */
  sweepExpired(): number {
    const stale = this.q.staleUploads.all(Date.now() - this.limits.sessionMs);
    for (const up of stale) this.dropUpload(up);
    return stale.length;
  }

  /** Ends the account's oldest open uploads until one more of `bytes` fits in its limits. */
  private makeRoomFor(owner: string, bytes: number) {
    const open = this.q.ownUploads.all(owner);
    let total = open.reduce((n, u) => n + (u.declared_size ?? MAX_UPLOAD), 0) + bytes;
    let count = open.length + 1;
    for (const up of open) {
      if (count <= this.limits.maxSessions && total <= this.limits.maxSessionBytes) break;
      this.dropUpload(up);
      count--;
      total -= up.declared_size ?? MAX_UPLOAD;
    }
  }
}

function typeOf(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/**
 * Object files are written and small ones read synchronously: they are at most 10 MB, and
 * libuv's pool may be busy hashing passwords, which would queue every picture behind them.
 */
const SMALL_OBJECT = 1024 * 1024;

function writeNow(file: string, data: Buffer) {
  writePrivateFile(file, data);
}

function newFileName() {
  return crypto.randomBytes(16).toString('hex');
}

/** The Host header if it is a plain host[:port]; the upload address goes back to the same client. */
function safeHost(host: string | undefined): string {
  return host && /^[A-Za-z0-9.\-[\]:]+$/.test(host) ? host : '127.0.0.1';
}

/** The two parts of a multipart/related upload: JSON metadata, then the bytes. */
function parseMultipart(contentType: string, body: Buffer) {
  const m = /boundary=("?)([^";]+)\1/i.exec(contentType);
  if (!m) throw new StorageError(400, 'Missing multipart boundary.');
  const delim = Buffer.from(`--${m[2]}`);
  const first = body.indexOf(delim);
  const second = first < 0 ? -1 : body.indexOf(delim, first + delim.length);
  const closing = body.lastIndexOf(Buffer.from(`\r\n--${m[2]}--`));
  if (first < 0 || second < 0 || closing < second) throw new StorageError(400, 'Malformed multipart body.');
  const part = (from: number, to: number) => {
    const sep = body.indexOf('\r\n\r\n', from);
    if (sep < 0 || sep > to) throw new StorageError(400, 'Malformed multipart body.');
    const headers = body.subarray(from, sep).toString('utf8');
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    return { type, content: body.subarray(sep + 4, to) };
  };
  const meta = part(first + delim.length, second);
  const payload = part(second + delim.length, closing);
  let metadata: Record<string, unknown> = {};
  try {
    const text = meta.content.toString('utf8').replace(/\r\n$/, '');
    const parsed = text.trim() ? JSON.parse(text) : {};
    if (isPlainObject(parsed)) metadata = parsed;
  } catch {
    throw new StorageError(400, 'Invalid metadata.');
  }
  return { metadata, data: Buffer.from(payload.content), contentType: payload.type };
}
