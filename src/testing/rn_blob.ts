/**
 * React Native's Blob and fetch as far as an upload meets them. A Blob is made from strings and
 * other Blobs only: bytes in memory are refused with React Native's own words. fetch of a local
 * file address answers with a Blob of that file; every other request goes to the real fetch, a
 * Blob body sent as its bytes, as the phone's network layer sends it.
 */

export const refusedBytesMessage =
  "Creating blobs from 'ArrayBuffer' and 'ArrayBufferView' are not supported";

// The bytes behind each Blob: on a phone they live on the native side, out of JavaScript's reach.
const contents = new WeakMap<RnBlob, Uint8Array>();

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class RnBlob {
  readonly type: string;
  closed = false;

  constructor(parts: unknown[] = [], options: { type?: string } = {}) {
    const chunks = parts.map((part) => {
      if (part instanceof ArrayBuffer || ArrayBuffer.isView(part)) throw new Error(refusedBytesMessage);
      if (part instanceof RnBlob) return RnBlob.bytesOf(part);
      return new TextEncoder().encode(String(part));
    });
    contents.set(this, concat(chunks));
    this.type = options.type ?? '';
  }

  get size(): number {
    return RnBlob.bytesOf(this).length;
  }

  slice(start = 0, end = this.size, type = ''): RnBlob {
    return RnBlob.holding(RnBlob.bytesOf(this).slice(start, end), type);
  }

  close(): void {
    this.closed = true;
  }

  /** A Blob over bytes, as the native side makes one for a file. */
  static holding(bytes: Uint8Array, type = ''): RnBlob {
    const blob = new RnBlob([], { type });
    contents.set(blob, bytes.slice());
    return blob;
  }

  static bytesOf(blob: RnBlob): Uint8Array {
    if (blob.closed) throw new Error('The Blob has been closed.');
    return contents.get(blob)!;
  }
}

export interface PhoneNetwork {
  /** The local files fetch can read, by file:// address. */
  files: Map<string, Uint8Array>;
  /** Every Blob fetch made from a file, in order. */
  fileBlobs: RnBlob[];
  /** Puts the real Blob and fetch back. */
  restore(): void;
}

/** Replaces the global Blob and fetch with the phone's, until `restore()`. */
export function installPhoneNetwork(): PhoneNetwork {
  const g = globalThis as { Blob: unknown; fetch: typeof fetch };
  const realBlob = g.Blob;
  const realFetch = g.fetch;
  const files = new Map<string, Uint8Array>();
  const fileBlobs: RnBlob[] = [];
  g.Blob = RnBlob;
  g.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.startsWith('file://')) {
      const bytes = files.get(url);
      // The SDK's fetch answers a file it cannot read with 404 and a text body.
      if (!bytes) {
        return {
          ok: false,
          status: 404,
          blob: async () => RnBlob.holding(new TextEncoder().encode('File not found'), 'text/plain'),
        } as unknown as Response;
      }
      return {
        ok: true,
        status: 200,
        blob: async () => {
          const blob = RnBlob.holding(bytes, 'image/jpeg');
          fileBlobs.push(blob);
          return blob;
        },
      } as unknown as Response;
    }
    const body: unknown = init?.body;
    return realFetch(
      url,
      body instanceof RnBlob ? { ...init, body: new Uint8Array(RnBlob.bytesOf(body)) } : init,
    );
  }) as typeof fetch;
  return {
    files,
    fileBlobs,
    restore() {
      g.Blob = realBlob;
      g.fetch = realFetch;
    },
  };
}
