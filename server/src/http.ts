import {
  ServerResponse,
  type IncomingMessage,
  type OutgoingHttpHeader,
  type OutgoingHttpHeaders,
} from 'node:http';

/** An error that becomes an HTTP reply in the envelope of the API that raised it. */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly status: string,
    message: string,
    /** Headers of the reply (a 429's `Retry-After`). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** `Retry-After` for a wait of `ms`: whole seconds, at least one. */
export function retryAfter(ms: number): Record<string, string> {
  return { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) };
}

/** The wait a 429 states when its endpoint names none. */
export const DEFAULT_RETRY_AFTER_MS = 60_000;

/** Whether headers given to `writeHead` (an object, a flat list or a list of pairs) name `Retry-After`. */
function namesRetryAfter(headers: OutgoingHttpHeaders | OutgoingHttpHeader[] | undefined): boolean {
  if (!headers) return false;
  const named = (k: unknown) => typeof k === 'string' && k.toLowerCase() === 'retry-after';
  if (!Array.isArray(headers)) return Object.keys(headers).some(named);
  return headers.some((h, i) => (Array.isArray(h) ? named(h[0]) : i % 2 === 0 && named(h)));
}

/**
 * The server's replies: every 429 says when to retry. A reply that sets its own `Retry-After`
 * keeps it; one that sets none, from any endpoint, gets a minute.
 */
export class ServerReply<Req extends IncomingMessage = IncomingMessage> extends ServerResponse<Req> {
  override writeHead(
    statusCode: number,
    reasonOrHeaders?: string | OutgoingHttpHeaders | OutgoingHttpHeader[],
    maybeHeaders?: OutgoingHttpHeaders | OutgoingHttpHeader[],
  ): this {
    const headers = typeof reasonOrHeaders === 'string' ? maybeHeaders : reasonOrHeaders;
    if (statusCode === 429 && !this.hasHeader('Retry-After') && !namesRetryAfter(headers)) {
      this.setHeader('Retry-After', retryAfter(DEFAULT_RETRY_AFTER_MS)['Retry-After']);
    }
    if (typeof reasonOrHeaders === 'string')
      return super.writeHead(statusCode, reasonOrHeaders, maybeHeaders);
    return super.writeHead(statusCode, reasonOrHeaders);
  }
}

/** Refused with this status when a body is larger than the reader allows. */
export class BodyTooLarge extends Error {}

/** The client went away before its request was read: nothing to answer, nothing to log. */
export class ClientGone extends Error {}

const closing = new WeakSet<IncomingMessage>();

/** The answer to this request ends its connection (its body is not read). */
function closeAfterAnswer(req: IncomingMessage) {
  closing.add(req);
}

/** Whether the answer must close the connection (set by a refusal that left the body unread). */
export function mustClose(req: IncomingMessage): boolean {
  return closing.has(req);
}

/** Reads a request body whole, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Refused unread: an answer that closes the connection spares taking in the rest.
      closeAfterAnswer(req);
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
        // The rest stays unread: the answer ends the connection.
        closeAfterAnswer(req);
        req.pause();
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

/**
 * Parses a JSON body after a byte scan has checked its shape: nested at most `maxDepth` deep
 * and, given `maxItems`, no list longer than that (an endpoint whose lists are short refuses a
 * huge one before spending the parse on it).
 */
export function parseJsonBody(body: Buffer, maxDepth = MAX_JSON_DEPTH, maxItems = Infinity): unknown {
  if (body.length === 0) return {};
  const shape = jsonShape(body, maxDepth, maxItems);
  if (shape.depth > maxDepth) {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Nesting too deep.');
  }
  if (shape.widest > maxItems) {
    throw new ApiError(400, 'INVALID_ARGUMENT', `Invalid request: a list holds more than ${maxItems} items.`);
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The nesting depth of a JSON text and its longest list, read byte by byte without parsing
 * (it stops once deeper than `maxDepth` or a list is longer than `maxItems`), so a deep or huge body is refused before the parser
 * or any recursive code sees it.
 */
export function jsonShape(
  text: Buffer,
  maxDepth: number,
  maxItems = Infinity,
): { depth: number; widest: number } {
  let deepest = 0;
  let widest = 0;
  let inString = false;
  // Per open bracket: -1 for an object, else the items of the list so far.
  const open: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) {
      inString = true;
      const top = open.length - 1;
      if (top >= 0 && open[top] === 0) open[top] = 1;
    } else if (c === 0x7b || c === 0x5b) {
      const top = open.length - 1;
      if (top >= 0 && open[top] === 0) open[top] = 1;
      open.push(c === 0x5b ? 0 : -1);
      if (open.length > deepest) {
        deepest = open.length;
        if (deepest > maxDepth) break;
      }
    } else if (c === 0x7d || c === 0x5d) {
      const items = open.pop();
      if (items !== undefined && items > widest) widest = items;
    } else if (c === 0x2c) {
      const top = open.length - 1;
      if (top >= 0 && open[top] >= 0 && ++open[top] > maxItems) return { depth: deepest, widest: open[top] };
    } else if (c > 0x20) {
      // The first item of a list that holds plain values.
      const top = open.length - 1;
      if (top >= 0 && open[top] === 0) open[top] = 1;
    }
  }
  return { depth: deepest, widest };
}

/** The nesting depth of a JSON text (see jsonShape). */
export function jsonDepth(text: Buffer, max: number): number {
  return jsonShape(text, max).depth;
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
