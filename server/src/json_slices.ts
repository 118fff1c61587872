/**
 * A JSON parser that gives way to other requests: it works in slices of a few milliseconds and
 * waits for the next turn of the event loop between them, so a large body never holds the
 * server for longer than a slice. Without recursion, with the nesting and list bounds checked
 * as it goes (a deep or huge body is refused at the point where it passes the bound), and with
 * a hook that sees each element of one top-level list as soon as it is complete (the writes of
 * a commit, checked one by one while the rest is still unread).
 *
 * It reads exactly what `JSON.parse(body.toString('utf8'))` reads, to the same values.
 */
import { ApiError } from './http';

export interface JsonBounds {
  /** Deepest nesting of objects and lists. */
  maxDepth: number;
  /** Longest list. */
  maxItems?: number;
  /** Called with each element of the list under this key of the top-level object. */
  eachItemOf?: { key: string; check: (item: unknown, index: number) => void };
  /** Work between two turns of the event loop. */
  sliceMs?: number;
}

const invalid = (detail = '') =>
  new ApiError(400, 'INVALID_ARGUMENT', `Invalid JSON payload received.${detail ? ` ${detail}` : ''}`);

export const tooDeep = () =>
  new ApiError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received. Nesting too deep.');

export const tooLong = (maxItems: number) =>
  new ApiError(400, 'INVALID_ARGUMENT', `Invalid request: a list holds more than ${maxItems} items.`);

interface Frame {
  /** The object or list being filled. */
  value: Record<string, unknown> | unknown[];
  isList: boolean;
  /** The key whose value is awaited (objects). */
  key: string;
  /** Checks the elements of this list (the hook's list). */
  check?: (item: unknown, index: number) => void;
}

// What the parser expects next.
const VALUE = 0;
const KEY_OR_END = 1; // just after "{"
const KEY = 2; // after "," in an object
const COLON = 3;
const VALUE_OR_END = 4; // just after "["
const COMMA_OR_END = 5;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

function hex(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  return -1;
}

/** Reads the string whose opening quote is at `start`; returns it and the index after it. */
function readString(buf: Buffer, start: number): [string, number] {
  let i = start + 1;
  let from = i;
  let out = '';
  for (;;) {
    if (i >= buf.length) throw invalid();
    const c = buf[i];
    if (c === 0x22) {
      const tail = buf.toString('utf8', from, i);
      return [out ? out + tail : tail, i + 1];
    }
    if (c < 0x20) throw invalid();
    if (c === 0x5c) {
      // Bytes up to the escape are whole UTF-8 sequences: no sequence holds a backslash.
      out += buf.toString('utf8', from, i);
      const e = buf[i + 1];
      if (e === 0x75) {
        if (i + 5 >= buf.length) throw invalid();
        const code =
          (hex(buf[i + 2]) << 12) | (hex(buf[i + 3]) << 8) | (hex(buf[i + 4]) << 4) | hex(buf[i + 5]);
        if (hex(buf[i + 2]) < 0 || hex(buf[i + 3]) < 0 || hex(buf[i + 4]) < 0 || hex(buf[i + 5]) < 0)
          throw invalid();
        out += String.fromCharCode(code);
        i += 6;
      } else {
        const s = ESCAPES[e];
        if (s === undefined) throw invalid();
        out += s;
        i += 2;
      }
      from = i;
      continue;
    }
    i++;
  }
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/** Reads the number that starts at `start`, by the JSON grammar. */
function readNumber(buf: Buffer, start: number): [number, number] {
  let i = start;
  if (buf[i] === 0x2d) i++;
  if (buf[i] === 0x30) i++;
  else if (isDigit(buf[i])) while (isDigit(buf[i])) i++;
  else throw invalid();
  if (buf[i] === 0x2e) {
    i++;
    if (!isDigit(buf[i])) throw invalid();
    while (isDigit(buf[i])) i++;
  }
  if (buf[i] === 0x65 || buf[i] === 0x45) {
    i++;
    if (buf[i] === 0x2b || buf[i] === 0x2d) i++;
    if (!isDigit(buf[i])) throw invalid();
    while (isDigit(buf[i])) i++;
  }
  return [Number(buf.toString('latin1', start, i)), i];
}

function literal(buf: Buffer, at: number, word: string): boolean {
  for (let k = 0; k < word.length; k++) if (buf[at + k] !== word.charCodeAt(k)) return false;
  return true;
}

function setKey(obj: Record<string, unknown>, key: string, value: unknown) {
  // As JSON.parse does: "__proto__" is an own property like any other, never the prototype.
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  else obj[key] = value;
}

export async function parseJsonSliced(body: Buffer, bounds: JsonBounds): Promise<unknown> {
  const sliceMs = bounds.sliceMs ?? 4;
  const maxItems = bounds.maxItems ?? Infinity;
  const buf = body;
  const n = buf.length;
  const stack: Frame[] = [];
  let state = VALUE;
  let root: unknown;
  let i = 0;
  let steps = 0;
  let sliceStart = performance.now();

  /** Places a finished value in its container, or makes it the result. */
  const place = (v: unknown) => {
    const top = stack[stack.length - 1];
    if (!top) {
      root = v;
    } else if (top.isList) {
      const list = top.value as unknown[];
      if (list.length >= maxItems) throw tooLong(maxItems);
      list.push(v);
      top.check?.(v, list.length - 1);
    } else {
      setKey(top.value as Record<string, unknown>, top.key, v);
    }
    state = COMMA_OR_END;
  };

  const open = (isList: boolean) => {
    if (stack.length >= bounds.maxDepth) throw tooDeep();
    const value = isList ? [] : {};
    const parent = stack[stack.length - 1];
    let check: Frame['check'];
    // The hook's list: the value of its key in the top-level object.
    if (
      isList &&
      bounds.eachItemOf &&
      stack.length === 1 &&
      !parent.isList &&
      parent.key === bounds.eachItemOf.key
    )
      check = bounds.eachItemOf.check;
    stack.push({ value, isList, key: '', check });
    state = isList ? VALUE_OR_END : KEY_OR_END;
  };

  const close = () => {
    const done = stack.pop()!;
    place(done.value);
  };

  for (;;) {
    // Spaces, tabs, line ends.
    while (i < n) {
      const c = buf[i];
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    if (i >= n) break;
    if (++steps % 1024 === 0 && performance.now() - sliceStart > sliceMs) {
      await turn();
      sliceStart = performance.now();
    }
    const c = buf[i];
    switch (state) {
      case VALUE:
      case VALUE_OR_END:
        if (c === 0x5d && state === VALUE_OR_END) {
          i++;
          close();
        } else if (c === 0x7b) {
          i++;
          open(false);
        } else if (c === 0x5b) {
          i++;
          open(true);
        } else if (c === 0x22) {
          const [s, next] = readString(buf, i);
          i = next;
          place(s);
        } else if (c === 0x2d || isDigit(c)) {
          const [x, next] = readNumber(buf, i);
          i = next;
          place(x);
        } else if (c === 0x74 && literal(buf, i, 'true')) {
          i += 4;
          place(true);
        } else if (c === 0x66 && literal(buf, i, 'false')) {
          i += 5;
          place(false);
        } else if (c === 0x6e && literal(buf, i, 'null')) {
          i += 4;
          place(null);
        } else {
          throw invalid();
        }
        break;
      case KEY_OR_END:
      case KEY:
        if (c === 0x7d && state === KEY_OR_END) {
          i++;
          close();
        } else if (c === 0x22) {
          const [k, next] = readString(buf, i);
          i = next;
          stack[stack.length - 1].key = k;
          state = COLON;
        } else {
          throw invalid();
        }
        break;
      case COLON:
        if (c !== 0x3a) throw invalid();
        i++;
        state = VALUE;
        break;
      case COMMA_OR_END: {
        const top = stack[stack.length - 1];
        if (!top) throw invalid();
        if (c === 0x2c) {
          i++;
          state = top.isList ? VALUE : KEY;
        } else if (c === (top.isList ? 0x5d : 0x7d)) {
          i++;
          close();
        } else {
          throw invalid();
        }
        break;
      }
    }
  }
  if (stack.length || state !== COMMA_OR_END) throw invalid();
  return root;
}
