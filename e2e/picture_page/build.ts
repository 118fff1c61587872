/** Bundles the picture test page into OUTDIR (index.html, page.js, assets/). */
import fs from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.resolve(__dirname, '..', '..');

export async function buildPicturePage(outDir: string): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [path.join(__dirname, 'entry.tsx')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: path.join(outDir, 'page.js'),
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file', '.jpg': 'file' },
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
      'process.env.EXPO_OS': '"web"',
    },
    // A few packages read process.env at run time.
    banner: {
      js: 'var process = globalThis.process || { env: { NODE_ENV: "production", EXPO_OS: "web" } };',
    },
    logLevel: 'error',
    absWorkingDir: root,
  });
  fs.writeFileSync(
    path.join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
      '<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>' +
      '<body><div id="root"></div><script src="/page.js"></script></body></html>',
  );
}

if (require.main === module) {
  void buildPicturePage(process.argv[2] ?? '/tmp/web-picture').then(() => console.log('built'));
}
