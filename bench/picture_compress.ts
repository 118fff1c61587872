/**
 * Benchmark: a 4000 x 3000 photograph through the app's crop and compress steps in
 * headless Chromium, side by side with browser-image-compression at the same target
 * size and quality. Prints medians of time and the output sizes.
 *
 *   node --import tsx bench/picture_compress.ts [rounds]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { writeJpeg } from '../e2e/test_pictures';
import type { BenchResult } from './picture_page';

const root = path.resolve(__dirname, '..');
const work = path.join(os.tmpdir(), 'corvelle-bench-picture');
const rounds = Number(process.argv[2] ?? 9);

/**
 * A camera-like photograph: a sky with soft clouds over hills covered in fine two-scale
 * texture (foliage-like detail that a compressor has to work on), a sun, sensor noise and a
 * touch of sharpening, saved as a finely quantised 4:2:0 JPEG as cameras do.
 */
const PHOTO_GRAPH = [
  'gradients=s=4000x3000:c0=8fb8e0:c1=f3e2c0:x0=0:y0=0:x1=0:y1=3000,format=yuv444p[sky0]',
  'color=c=white:s=500x375,format=yuv444p,noise=alls=100:allf=u:all_seed=3,' +
    'scale=4000x3000:flags=bicubic,gblur=sigma=40,format=yuv444p[cloud]',
  '[sky0][cloud]blend=all_mode=softlight[sky]',
  'color=c=0x4f7a2a:s=4000x3000,format=yuv444p,' +
    'noise=c0s=90:c0f=u:c1s=20:c1f=u:c2s=20:c2f=u:all_seed=5,gblur=sigma=0.8[fine]',
  'color=c=0x5b7f33:s=400x300,format=yuv444p,noise=alls=80:allf=u:all_seed=6,' +
    'scale=4000x3000:flags=bicubic,gblur=sigma=6[coarse]',
  '[fine][coarse]blend=all_mode=overlay,format=yuva444p[ground0]',
  // the hills' outline as a mask: ground below it, sky above
  "color=c=black:s=4000x3000,format=gray,geq=lum='255*gt(Y\\,1700-250*sin(X/600)-120*sin(X/170+1))'," +
    'gblur=sigma=3[mask]',
  '[ground0][mask]alphamerge[ground]',
  '[sky][ground]overlay=format=yuv444[land]',
  "color=c=0xfff1c2:s=340x340,format=yuva444p,geq=lum='lum(X\\,Y)':cb='cb(X\\,Y)':cr='cr(X\\,Y)'" +
    ":a='255*lt(hypot(X-170\\,Y-170)\\,170)'[sun]",
  '[land][sun]overlay=x=2980:y=480:format=yuv444,noise=alls=5:allf=u:all_seed=7,unsharp=5:5:0.6',
].join(';');

function makePhoto(file: string) {
  if (!fs.existsSync(file)) writeJpeg(file, PHOTO_GRAPH, 2);
}

function median(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const photo = path.join(work, 'camera-4000x3000.jpg');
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
