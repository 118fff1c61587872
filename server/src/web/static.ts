import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.lottie': 'application/zip',
  '.mp4': 'video/mp4',
  '.xml': 'application/xml',
};

export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvelle local backend</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>The web build is missing</h1>
<p>The local backend is running, but there is no exported web app to serve.
Build it with <code>npm run build:web</code> and reload this page.</p>
</body></html>
`;

/** Serves the exported web build, with index.html for any path that names no file. */
export class StaticSite {
  private readonly root: string | null;

  constructor(webDir: string | null) {
    this.root = webDir ? path.resolve(webDir) : null;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const index = this.root ? path.join(this.root, 'index.html') : null;
    if (!this.root || !index || !(await isFile(index))) {
      send(res, req, 200, 'text/html; charset=utf-8', Buffer.from(MISSING_BUILD), 'no-cache');
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${rel}`)}`);
    // Only files inside the build folder; "..", NUL bytes and the like fall back to the app.
    const inside = file.startsWith(this.root + path.sep) && !rel.includes('\0');
    if (inside && (await isFile(file))) {
      const cache = path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=3600';
      return stream(res, req, file, cache);
    }
    // A missing asset is a 404; any other path is a route of the single-page app.
    if (path.extname(rel) && !rel.endsWith('.html')) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    return stream(res, req, index, 'no-cache');
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(p)).isFile();
  } catch {
    return false;
  }
}

async function stream(res: ServerResponse, req: IncomingMessage, file: string, cache: string) {
  const { size } = await fs.promises.stat(file);
  res.writeHead(200, { 'Content-Type': mimeOf(file), 'Content-Length': size, 'Cache-Control': cache });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

function send(
  res: ServerResponse,
  req: IncomingMessage,
  status: number,
  type: string,
  body: Buffer,
  cache: string,
) {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': cache });
  res.end(req.method === 'HEAD' ? undefined : body);
}
