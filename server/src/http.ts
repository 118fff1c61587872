import type { IncomingMessage, ServerResponse } from 'node:http';

/** An error that becomes an HTTP reply in the envelope of the API that raised it. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

/** Refused with this status when a body is larger than the reader allows. */
export class BodyTooLarge extends Error {}

/** The client went away before its request was read: nothing to answer, nothing to log. */
export class ClientGone extends Error {}

/** Reads a request body whole, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    // An aborted upload ends in 'error' (ECONNRESET "aborted") or in a bare 'close'.
    const gone = () => {
      if (failed || req.complete) return;
      failed = true;
      reject(new ClientGone('client disconnected'));
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

/** Deepest nesting of objects and arrays a request body may have. */
export const MAX_JSON_DEPTH = 100;

/** Parses a JSON body and refuses one nested deeper than `maxDepth`, before anything reads it. */
export function parseJsonBody(body: Buffer, maxDepth = MAX_JSON_DEPTH): unknown {
  if (body.length === 0) return {};
  let v: unknown;
  try {
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
  if (jsonDepth(v, maxDepth) > maxDepth) {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Nesting too deep.');
  }
  return v;
}

/** Nesting depth of a parsed JSON value, counted without recursion; stops once past `max`. */
export function jsonDepth(root: unknown, max: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    const depth = d + 1;
    if (depth > deepest) deepest = depth;
    if (deepest > max) return deepest;
    for (const child of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth]);
    }
  }
  return deepest;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** The bearer token of a request, or null when it names none. */
export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h) return null;
  const m = /^(?:Bearer|Firebase)\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
