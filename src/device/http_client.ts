export interface HttpResponse {
  status: number;
  /** The whole body. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
}

export interface HttpClient {
  /** A request with its method and headers; fails only when no answer arrives. */
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
  /** A GET of the address; fails only when no answer arrives. */
  get(url: string): Promise<HttpResponse>;
  /** Downloads the bytes at the address; fails on a network error or a non-2xx status. */
  getBytes(url: string): Promise<Uint8Array>;
}

export function createHttpClient(): HttpClient {
  return {
    async send(url, { method, headers }) {
      const res = await fetch(url, { method, headers });
      return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
    },
    async get(url) {
      const res = await fetch(url);
      return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
    },
    async getBytes(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
