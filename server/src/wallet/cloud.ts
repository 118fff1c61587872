import { handleWalletRequest, type WalletDeps } from './service';

/** The parts of an Express-style request and response that the Cloud Function uses. */
export interface FunctionRequest {
  method: string;
  path: string;
  query: unknown;
  headers: Record<string, string | string[] | undefined>;
}

export interface FunctionResponse {
  status(code: number): FunctionResponse;
  set(headers: Record<string, string>): FunctionResponse;
  send(body: Buffer): void;
}

/** The base path when the function is reached through a Hosting rewrite of the same address as the local backend. */
const REWRITE_BASE = /^\/wallet\/v1\//;

function bearer(h: string | string[] | undefined): string | null {
  const value = Array.isArray(h) ? h[0] : h;
  const m = value ? /^(?:Bearer|Firebase)\s+(.+)$/i.exec(value.trim()) : null;
  return m ? m[1].trim() : null;
}

function searchParams(query: unknown): URLSearchParams {
  const out = new URLSearchParams();
  if (query && typeof query === 'object') {
    for (const [k, v] of Object.entries(query as Record<string, unknown>))
      if (typeof v === 'string') out.set(k, v);
  }
  return out;
}

/**
 * The wallet service as a Cloud Function's request handler; `deps` is made on the first request
 * (the Admin SDK and the settings are read once per instance).
 */
export function walletFunctionHandler(deps: () => WalletDeps) {
  let made: WalletDeps | undefined;
  return async (req: FunctionRequest, res: FunctionResponse): Promise<void> => {
    made ??= deps();
    const path = REWRITE_BASE.test(req.path)
      ? req.path.replace(REWRITE_BASE, '')
      : req.path.replace(/^\/+/, '');
    const reply = await handleWalletRequest(
      { method: req.method, path, query: searchParams(req.query), token: bearer(req.headers.authorization) },
      made,
    );
    res.status(reply.status).set(reply.headers).send(reply.body);
  };
}
