/** The shared-chunk split on a tiny export: what each piece gets, and that it still runs. */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

import { readDefinitions, splitShared, splitSharedChunk } from './web_chunks';

/** A module definition as the export writes it; `value` is what the module exports. */
const def = (id: number, deps: number[] | Record<string, unknown>, value = `m${id}`) =>
  `__d(function(g,r,i,a,m,e,d){m.exports=${JSON.stringify(value)}+[${(Array.isArray(deps) ? deps : [])
    .map((_, k) => `r(d[${k}])`)
    .join(',')}].join('')},${id},${JSON.stringify(deps)});`;

describe('reading a chunk', () => {
  it('takes ids and dependencies, lazily loaded ones (an object with paths) included', () => {
    const code = `${def(1, [2, 3])}\n${def(4, { '0': 7, '1': 8, paths: { '8': '/x.js' } })}\n//# sourceMappingURL=/a.js.map`;
    const defs = readDefinitions(code);
    assert.deepEqual(
      defs.map((d) => [d.id, d.deps]),
      [
        [1, [2, 3]],
        [4, [7, 8]],
      ],
    );
    assert.equal(defs[0].text, def(1, [2, 3]));
  });

  it('refuses a chunk with anything but module definitions', () => {
    assert.throws(() => readDefinitions(`${def(1, [])}\n__r(1);`), /not a module definition/);
  });
});

describe('splitting the shared modules', () => {
  const mod = (id: number, deps: number[], size = 10) => ({ id, deps, text: 'x'.repeat(size) });
  // Shared: 10 and 11 (home and camera, 11 through 10), 20 (camera only, through a shared one),
  // 30 and 31 (home and legal, small), 32 (legal only, tiny).
  const shared = [
    mod(10, [11], 5000),
    mod(11, [], 5000),
    mod(20, [], 5000),
    mod(30, [], 10),
    mod(31, [], 10),
    mod(32, [], 5),
  ];
  const pieces = new Map([
    ['/home.js', [mod(100, [10, 30, 31, 900])]], // 900: in the first bundle
    ['/camera.js', [mod(200, [10, 20]), mod(201, [200])]],
    ['/legal.js', [mod(300, [31, 30, 32])]],
  ]);

  it('gives each piece the parts of every shared module it reaches, and little it does not need', () => {
    const { parts, needs } = splitShared({ shared, pieces, minPartBytes: 4096, mergeCostBytes: 100 });
    const ids = (piece: string) => new Set(needs.get(piece)!.flatMap((i) => parts[i].map((d) => d.id)));
    // 10 and 11 go together; 20 alone; the small ones together (home takes 5 bytes it does not
    // need), but not into a big part, which would cost legal 5,000 bytes.
    assert.deepEqual([...ids('/home.js')].sort(), [10, 11, 30, 31, 32]);
    assert.deepEqual([...ids('/camera.js')].sort(), [10, 11, 20]);
    assert.deepEqual([...ids('/legal.js')].sort(), [30, 31, 32]);
    assert.equal(parts.length, 3);
    assert.equal(parts.flat().length, shared.length);
  });

  it('refuses a shared module that no piece needs', () => {
    assert.throws(
      () => splitShared({ shared: [...shared, mod(40, [])], pieces }),
      /shared module 40 is needed by no piece/,
    );
  });
});

describe('splitting an exported shared chunk', () => {
  it('writes the parts, drops the chunk, and each piece runs with only its parts loaded', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'web-chunks-'));
    const dir = path.join(out, '_expo/static/js/web');
    fs.mkdirSync(dir, { recursive: true });
    const site = '/_expo/static/js/web';
    const big = 'y'.repeat(20_000); // too big for the camera's part to join home's
    fs.writeFileSync(path.join(dir, 'index-1.js'), `${def(900, [])}\n__r(900);`);
    fs.writeFileSync(
      path.join(dir, '__common-1.js'),
      [def(10, [11]), def(11, [], big), def(20, [], big)].join('\n'),
    );
    fs.writeFileSync(path.join(dir, 'home-1.js'), def(100, [10, 900]));
    fs.writeFileSync(path.join(dir, 'camera-1.js'), def(200, [10, 20]));
    const manifest = splitSharedChunk(out, `${site}/__common-1.js`, [`${site}/index-1.js`]);
    assert.ok(!fs.existsSync(path.join(dir, '__common-1.js')));
    assert.deepEqual(Object.keys(manifest.pieces).sort(), [`${site}/camera-1.js`, `${site}/home-1.js`]);

    // A minimal module system: definitions, then a require of the piece's module.
    type Factory = (...args: unknown[]) => void;
    const run = (files: string[], entry: number) => {
      const factories = new Map<number, { f: Factory; deps: number[] }>();
      const cache = new Map<number, unknown>();
      const req = (id: number): unknown => {
        if (!cache.has(id)) {
          const m = { exports: {} as unknown };
          const mod = factories.get(id);
          if (!mod) throw new Error(`unknown module ${id}`);
          mod.f(undefined, req, undefined, undefined, m, m.exports, mod.deps);
          cache.set(id, m.exports);
        }
        return cache.get(id);
      };
      const ctx = {
        __d: (f: Factory, id: number, deps: number[]) => factories.set(id, { f, deps }),
        __r: () => {},
      };
      for (const f of files) vm.runInNewContext(fs.readFileSync(path.join(out, f), 'utf8'), ctx);
      return req(entry);
    };
    const withParts = (piece: string) => [
      `${site}/index-1.js`,
      ...manifest.pieces[`${site}/${piece}`].map((i) => manifest.parts[i]),
      `${site}/${piece}`,
    ];
    assert.equal(run(withParts('home-1.js'), 100), `m100m10${big}m900`);
    assert.equal(run(withParts('camera-1.js'), 200), `m200m10${big}${big}`);
    // Home's parts leave the camera's own module out.
    assert.throws(() => run([...withParts('home-1.js')], 20), /unknown module 20/);
    fs.rmSync(out, { recursive: true, force: true });
  });
});
