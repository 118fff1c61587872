// Builds the Cloud Functions of firebase/functions: one bundle of their code, the shared wallet
// service and the projection builder (firebase/functions/lib/index.js), the packages left to the
// functions' own install, and the pass pictures beside it. firebase.json runs it before a deploy.
//
// Run: npx tsx scripts/build_functions.ts [out folder]   (default: firebase/functions/lib)
import { cpSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  const out = resolve(process.argv[2] ?? join(root, 'firebase', 'functions', 'lib'));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: [join(root, 'firebase', 'functions', 'src', 'index.ts')],
    outfile: join(out, 'index.js'),
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external: ['firebase-admin', 'firebase-functions', 'passkit-generator'],
    logLevel: 'warning',
  });
  cpSync(join(root, 'assets', 'wallet'), join(out, 'wallet-images'), { recursive: true });
  console.log(`Cloud Function built into ${out}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
