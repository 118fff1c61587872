export interface HttpClient {
  /** Downloads the bytes at the address; fails on a network error or a non-2xx status. */
  getBytes(url: string): Promise<Uint8Array>;
}

export function createHttpClient(): HttpClient {
  return {
    async getBytes(url) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    },
  };
}
