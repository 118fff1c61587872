/**
 * Finishes the exported web page (OUTDIR/index.html):
 * - the splash copy drawn before any script shows the app's own hashed splash picture, so
 *   that the picture is fetched once;
 * - the starter's logo, the largest picture of a signed-out start, is preloaded, so that it
 *   is not requested only after the splash pause; so is the starter's heading font (home
 *   uses it too), which the browser would otherwise ask for only when that text is drawn;
 * - the code shared by the lazily loaded screens is not loaded by a script tag: it is split
 *   into parts along the screens that need it (scripts/web_chunks.ts), and a manifest in the
 *   page tells the app which parts to load with each screen (src/device/shared_code.ts);
 * - the scripts are marked for eager compilation (see `markEagerCompile`).
 *
 *   npx tsx scripts/web_page.ts OUTDIR
 */
import fs from 'node:fs';
import path from 'node:path';

import { splitSharedChunk, type SharedManifest } from './web_chunks';

const SHARED_TAG = /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The exported copy of an app asset ("assets/SplashLogo.png"), as a path of the site. */
export function exportedAsset(outDir: string, asset: string): string {
  const dir = path.join(outDir, 'assets', path.dirname(asset));
  const { name, ext } = path.parse(asset);
  const found = fs.readdirSync(dir).filter((f) => f.startsWith(`${name}.`) && f.endsWith(ext));
  if (found.length !== 1) throw new Error(`expected one exported ${asset}, found ${found.length}`);
  return `/assets/${path.dirname(asset)}/${found[0]}`;
}

/** The site path of the shared chunk that the exported page loads, if any. */
export function sharedChunkOf(html: string): string | undefined {
  return SHARED_TAG.exec(html)?.[1];
}

/** The site paths of the scripts the page loads by its own tags. */
export function pageScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
}

export function finishPage(
  html: string,
  assets: { splash: string; starterLogo: string; starterFont: string },
  shared?: SharedManifest,
): string {
  let out = html.replace('src="/splash.png"', `src="${assets.splash}"`);
  if (out === html) throw new Error('index.html: the splash picture was not found');
  // Not run as a script: the app reads it (JSON of site paths, nothing to escape but "<").
  const manifest = shared
    ? `<script type="application/json" id="corvelle-shared-code">${JSON.stringify(shared).replace(/</g, '\\u003c')}</script>`
    : '';
  const head = [
    `<link rel="preload" as="image" href="${assets.starterLogo}" fetchpriority="high" />`,
    `<link rel="preload" as="font" type="font/woff2" href="${assets.starterFont}" crossorigin />`,
    manifest,
  ].join('');
  out = out.replace(SHARED_TAG, '');
  return out.replace('</head>', `${head}</head>`);
}

/** V8's explicit compile hint: compile every function of the script while it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Scripts larger than this (besides the first bundle) are left to lazy compilation. */
const EAGER_MAX_BYTES = 256 * 1024;

/**
 * Marks the first bundle and the smaller lazily loaded scripts so that Chromium's V8
 * compiles all their functions on the background thread that streams the script in.
 * Otherwise each function is compiled on the main thread when it is first called, which
 * at start-up (module set-up, the first screens' renders) is most of the main thread's
 * work. Browsers without the hint read it as a comment. The large, rarely used chunks
 * (the animation player) stay lazily compiled.
 */
export function markEagerCompile(outDir: string, firstBundle: string): void {
  const jsDir = path.join(outDir, path.dirname(firstBundle));
  for (const f of fs.readdirSync(jsDir)) {
    if (!f.endsWith('.js')) continue;
    const file = path.join(jsDir, f);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    if (f !== path.basename(firstBundle) && code.length > EAGER_MAX_BYTES) continue;
    fs.writeFileSync(file, EAGER_COMPILE_HINT + code);
    // A source map beside it: its lines move down by the one added.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings?: string };
      if (typeof map.mappings === 'string') {
        map.mappings = `;${map.mappings}`;
        fs.writeFileSync(mapFile, JSON.stringify(map));
      }
    }
  }
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const sharedPath = sharedChunkOf(html);
  const scripts = pageScriptsOf(html);
  fs.writeFileSync(
    file,
    finishPage(
      html,
      {
        splash: exportedAsset(outDir, 'assets/SplashLogo.png'),
        starterLogo: exportedAsset(outDir, 'assets/NewLogo.png'),
        starterFont: exportedAsset(outDir, 'build/web-fonts/Lato_700Bold.woff2'),
      },
      sharedPath ? splitSharedChunk(outDir, sharedPath, scripts) : undefined,
    ),
  );
  const firstBundle = scripts.find((s) => /\/index-[0-9a-f]+\.js$/.test(s));
  if (!firstBundle) throw new Error('index.html: the first bundle was not found');
  markEagerCompile(outDir, firstBundle);
}
