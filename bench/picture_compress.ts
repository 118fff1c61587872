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

import type { BenchResult } from './picture_page';

const root = path.resolve(__dirname, '..');
const work = path.join(os.tmpdir(), 'corvelle-bench-picture');
const rounds = Number(process.argv[2] ?? 9);

/**
 * A camera-like photograph: a sky with soft clouds over hills covered in fine
 * fractal texture (foliage-like detail that a compressor has to work on), a sun,
 * sensor noise and a touch of sharpening, saved as a quality-92 JPEG as cameras do.
 */
function makePhoto(file: string) {
  if (fs.existsSync(file)) return;
  const at = (name: string) => path.join(work, name);
  const im = (...args: string[]) => execFileSync('convert', args);
  im('-size', '4000x3000', 'gradient:#8fb8e0-#f3e2c0', at('sky.png'));
  im(
    '-seed',
    '3',
    '-size',
    '500x375',
    'plasma:#ffffff-#7d93ad',
    '-resize',
    '4000x3000!',
    '-blur',
    '0x6',
    at('clouds.png'),
  );
  im(at('sky.png'), at('clouds.png'), '-compose', 'soft-light', '-composite', at('sky2.png'));
  im(
    '-seed',
    '5',
    '-size',
    '4000x3000',
    'plasma:fractal',
    '-colorspace',
    'gray',
    '-contrast-stretch',
    '1%',
    '+level-colors',
    '#1d2f12,#9ab55a',
    '-spread',
    '1',
    at('ground.png'),
  );
  im(
    '-size',
    '4000x3000',
    'xc:black',
    '-fill',
    'white',
    '-draw',
    'polygon 0,1900 700,1500 1300,1750 2100,1250 2900,1700 3500,1450 4000,1650 4000,3000 0,3000',
    '-blur',
    '0x3',
    at('mask.png'),
  );
  im(
    at('sky2.png'),
    at('ground.png'),
    at('mask.png'),
    '-composite',
    '-fill',
    '#fff1c2',
    '-draw',
    'circle 3150,650 3150,820',
    '-attenuate',
    '0.6',
    '+noise',
    'Gaussian',
    '-unsharp',
    '0x1+0.6+0',
    '-quality',
    '92',
    '-sampling-factor',
    '2x2',
    file,
  );
  for (const f of ['sky.png', 'clouds.png', 'sky2.png', 'ground.png', 'mask.png']) fs.rmSync(at(f));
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
    // expo-image-manipulator's web module is bundled as the web build bundles it.
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js'],
    loader: { '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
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
        ([p, n]) =>
          (
            window as unknown as { runBench: (u: string, p: string, n: number) => Promise<BenchResult> }
          ).runBench('/photo.jpg', p, n),
        [preset, rounds] as const,
      );
      // The peer has no crop step: its rows reuse the app's crop time of the same round.
      const ours = median(r.ours.total);
      const peer = median(r.peer.total);
      console.log(
        `\nphotograph ${r.photo.width}x${r.photo.height}, ${r.photoBytes} bytes; crop preset ${preset}; ${rounds} rounds (medians)`,
      );
      console.log(
        `  app                          crop ${median(r.ours.crop).toFixed(1)} ms + compress ${median(r.ours.compress).toFixed(1)} ms = ${ours.toFixed(1)} ms -> ${r.ours.out!.width}x${r.ours.out!.height}, ${r.ours.out!.bytes} bytes`,
      );
      console.log(
        `  browser-image-compression    crop ${median(r.ours.crop).toFixed(1)} ms + compress ${median(r.peer.compress).toFixed(1)} ms = ${peer.toFixed(1)} ms -> ${r.peer.out!.width}x${r.peer.out!.height}, ${r.peer.out!.bytes} bytes`,
      );
      console.log(
        `  expo-image-manipulator (web) crop ${median(r.manip.crop).toFixed(1)} ms + compress ${median(r.manip.compress).toFixed(1)} ms = ${median(r.manip.total).toFixed(1)} ms -> ${r.manip.out!.width}x${r.manip.out!.height}, ${r.manip.out!.bytes} bytes`,
      );
      console.log(
        `  compress time ratio app/peer ${(median(r.ours.compress) / median(r.peer.compress)).toFixed(2)}; crop+compress ratio ${(ours / peer).toFixed(2)} (goal <= 1.20)`,
      );
      console.log(
        `  output size ratio app/peer ${(r.ours.out!.bytes / r.peer.out!.bytes).toFixed(3)} (goal <= 1.000)`,
      );
    }
  } finally {
    await browser.close();
    server.close();
  }
}

void main();
