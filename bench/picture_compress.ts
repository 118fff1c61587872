/**
 * Benchmark: a 4000 x 3000 photograph through the app's crop and compress steps in
 * headless Chromium, side by side with browser-image-compression at the same target
 * size and quality. Prints medians of time and the output sizes.
 *
 *   node --import tsx bench/picture_compress.ts [rounds]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const work = path.join(os.tmpdir(), 'corvelle-bench-picture');
const rounds = Number(process.argv[2] ?? 9);

/**
 * A camera-like photograph: fractal plasma (sky, foliage-like texture) under soft
 * gradients and shapes, sensor noise, a mild blur, saved as a quality-92 JPEG.
 */
function makePhoto(file: string) {
  if (fs.existsSync(file)) return;
  const layer = (name: string) => path.join(work, name);
  execFileSync('convert', ['-seed', '7', '-size', '1000x750', 'plasma:#6a8caf-#2f5d2a', '-resize', '4000x3000!', '-blur', '0x3', layer('base.png')]);
  execFileSync('convert', ['-seed', '11', '-size', '4000x3000', 'plasma:fractal', '-blur', '0x1.2', '-modulate', '100,60', layer('detail.png')]);
  execFileSync('convert', [
    layer('base.png'),
    layer('detail.png'), '-compose', 'soft-light', '-composite',
    '(', '-size', '4000x3000', 'gradient:#fff6e0-#20304a', ')', '-compose', 'multiply', '-composite',
    '-fill', '#d9a441', '-draw', 'circle 3100,700 3100,980',
    '-fill', '#3b2a1f', '-draw', 'polygon 0,2400 900,1700 1700,2200 2600,1500 4000,2300 4000,3000 0,3000',
    '-attenuate', '0.35', '+noise', 'Gaussian',
    '-blur', '0x0.6', '-quality', '92', '-sampling-factor', '2x2', file,
  ]);
  fs.rmSync(layer('base.png'));
  fs.rmSync(layer('detail.png'));
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const photo = path.join(work, 'photo-4000x3000.jpg');
  makePhoto(photo);
  await build({
    entryPoints: [path.join(root, 'bench', 'picture_page.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: path.join(work, 'page.js'),
    logLevel: 'error',
  });
  const files: Record<string, [string, string]> = {
    '/': ['<!doctype html><meta charset="utf-8"><script src="/page.js"></script>', 'text/html'],
    '/page.js': [path.join(work, 'page.js'), 'text/javascript'],
    '/photo.jpg': [photo, 'image/jpeg'],
  };
  const server = http.createServer((req, res) => {
    const f = files[req.url ?? ''];
    if (!f) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': f[1] });
    res.end(f[1] === 'text/html' ? f[0] : fs.readFileSync(f[0]));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    for (const preset of ['3x2', 'original'] as const) {
      const r = await page.evaluate(
        ([p, n]) => (window as unknown as { runBench: (u: string, p: string, n: number) => Promise<any> }).runBench('/photo.jpg', p, n),
        [preset, rounds] as const,
      );
      const ours = median(r.ours.total);
      const peer = median(r.peer.total);
      console.log(`\nphotograph ${r.photo.width}x${r.photo.height}, ${r.photoBytes} bytes; crop preset ${preset}; ${rounds} rounds (medians)`);
      console.log(`  app   crop ${median(r.ours.crop).toFixed(1)} ms + compress ${median(r.ours.compress).toFixed(1)} ms = ${ours.toFixed(1)} ms -> ${r.ours.out.width}x${r.ours.out.height}, ${r.ours.out.bytes} bytes`);
      console.log(`  peer  crop ${median(r.ours.crop).toFixed(1)} ms + compress ${median(r.peer.compress).toFixed(1)} ms = ${peer.toFixed(1)} ms -> ${r.peer.out.width}x${r.peer.out.height}, ${r.peer.out.bytes} bytes`);
      console.log(`  compress time ratio app/peer ${(median(r.ours.compress) / median(r.peer.compress)).toFixed(2)}; crop+compress ratio ${(ours / peer).toFixed(2)} (goal <= 1.20)`);
      console.log(`  output size ratio app/peer ${(r.ours.out.bytes / r.peer.out.bytes).toFixed(3)} (goal <= 1.000)`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
