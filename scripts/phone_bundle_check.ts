/**
 * Checks what a phone bundle holds, from the module list of its source map: no web variant of
 * a module that has a phone one, no web-only package, none of the browser builds of the SDK
 * where a React Native one exists, no code that is not the app's (server, public page, tests
 * and fakes, tools), no Expo module whose native side the phone build does not link, and the UI
 * kit only as the components the app imports, from its sources. Then its size: the bytecode
 * stays within the platform's limit (a given lockfile and code always give the same size).
 *
 *   node --import tsx scripts/phone_bundle_check.ts <android|ios> <bundle.hbc>
 *
 * reads the source map beside the bundle (<bundle.hbc>.map).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Packages that serve the web build only. */
export const webOnlyPackages = [
  'react-dom',
  'react-native-web',
  '@lottiefiles/dotlottie-react',
  '@lottiefiles/dotlottie-web',
  'barcode-detector',
  'zxing-wasm',
  'browser-image-compression',
];

/** Packages of the tools and tests, never of the app. */
export const toolPackages = [
  'better-sqlite3',
  'jest',
  'jest-expo',
  'react-test-renderer',
  'playwright-core',
  'esbuild',
  'tsx',
  'expo-template-bare-minimum',
];

/** Largest bytecode file each platform's bundle may have, in bytes. */
export const bytecodeLimits: Record<string, number> = { android: 4_600_000 };

// Folders of the repository that are not the app.
const notTheApp = /^\/(server|page|e2e|integration|bench|scripts|src\/testing)\//;

/** The package a bundled file belongs to ("@scope/name" or "name"), or null for the app's own. */
export function packageOf(source: string): string | null {
  const i = source.lastIndexOf('/node_modules/');
  if (i < 0) return null;
  const [first, second] = source.slice(i + '/node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

/**
 * The app's web variants: for every `x.native.ts(x)` under src/, the `x.ts(x)` and
 * `x.web.ts(x)` beside it (as bundle paths, "/src/...").
 */
export function webVariants(srcDir: string): Set<string> {
  const out = new Set<string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      const m = /^(.*)\.native\.(tsx?)$/.exec(e.name);
      if (!m) continue;
      for (const ext of ['ts', 'tsx']) {
        for (const name of [`${m[1]}.${ext}`, `${m[1]}.web.${ext}`]) {
          if (fs.existsSync(path.join(dir, name))) {
            out.add(
              `/${path.relative(path.dirname(srcDir), path.join(dir, name)).split(path.sep).join('/')}`,
            );
          }
        }
      }
    }
  };
  walk(srcDir);
  return out;
}

/** Expo modules (packages with an expo-module.config.json) present in node_modules. */
function isExpoModule(pkg: string): boolean {
  return fs.existsSync(path.join(root, 'node_modules', pkg, 'expo-module.config.json'));
}

/** Every reason the bundle's modules break the rules; empty when it keeps them. */
export function problems(
  sources: string[],
  opts: { webVariants: Set<string>; linked: Set<string>; isExpoModule: (pkg: string) => boolean },
): string[] {
  const out = new Set<string>();
  for (const source of sources) {
    const pkg = packageOf(source);
    if (pkg === null) {
      if (opts.webVariants.has(source)) out.add(`web variant ${source}`);
      if (notTheApp.test(source) || /\.test\.[jt]sx?$/.test(source)) out.add(`not the app's code: ${source}`);
      continue;
    }
    if (webOnlyPackages.includes(pkg)) out.add(`web-only package ${pkg}`);
    if (toolPackages.includes(pkg) || pkg.startsWith('@testing-library/')) out.add(`tool package ${pkg}`);
    // The SDK's React Native builds keep the session in the phone's storage and fit its network layer.
    if ((pkg === '@firebase/auth' || pkg === '@firebase/firestore') && !/\/rn\/|\.rn\./.test(source)) {
      out.add(`browser build of ${pkg}: ${source.slice(source.lastIndexOf(pkg))}`);
    }
    if (opts.isExpoModule(pkg) && !opts.linked.has(pkg)) out.add(`Expo module ${pkg} is not linked`);
    // The kit's root module re-exports every component; the production build's import rewrite
    // (babel.config.js) leaves an import there only for a name it does not know.
    if (pkg === 'react-native-paper' && source.endsWith('/react-native-paper/src/index.tsx')) {
      out.add("the UI kit's root module (every component): import that name from its own file");
    }
    if (pkg === 'react-native-paper' && !source.includes('/react-native-paper/src/')) {
      out.add(`the UI kit's compiled build beside its sources: ${source.slice(source.lastIndexOf(pkg))}`);
    }
  }
  return [...out].sort();
}

function linkedModules(platform: string): Set<string> {
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return new Set((JSON.parse(out).modules as { packageName: string }[]).map((m) => m.packageName));
}

function main(): void {
  const [platform, bundle] = process.argv.slice(2);
  if (!platform || !bundle) {
    console.error('usage: phone_bundle_check.ts <android|ios> <bundle.hbc>');
    process.exit(2);
  }
  const sources = (JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')).sources as string[]).filter(
    (s) => s.startsWith('/'), // Metro's own polyfills have no path
  );
  if (!sources.some((s) => s === '/src/main.tsx')) {
    console.error(`${platform}: the source map does not list the app's modules`);
    process.exit(1);
  }
  const found = problems(sources, {
    webVariants: webVariants(path.join(root, 'src')),
    linked: linkedModules(platform),
    isExpoModule,
  });
  if (found.length > 0) {
    console.error(`${platform} bundle:\n  ${found.join('\n  ')}`);
    process.exit(1);
  }
  const size = fs.statSync(bundle).size;
  const limit = bytecodeLimits[platform];
  if (limit !== undefined && size > limit) {
    console.error(`${platform} bundle: ${size} bytes of bytecode, over the limit of ${limit}`);
    process.exit(1);
  }
  console.log(`${platform} bundle: ${sources.length} modules, none web-only or out of place`);
}

if (require.main === module) main();
