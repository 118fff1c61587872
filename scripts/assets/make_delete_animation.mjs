// Writes assets/delete.json: the app's own small vector animation (a bin whose lid
// lifts and settles over a pulsing red disc), in the Lottie JSON format.
// Run: node scripts/assets/make_delete_animation.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 200;
const H = 200;
const FRAMES = 60;
const red = [0.827, 0.184, 0.184, 1];
const white = [1, 1, 1, 1];

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
/** Keyframes: [frame, value] pairs, eased. */
const anim = (pairs) => ({
  a: 1,
  k: pairs.map(([t, s], i) => (i < pairs.length - 1 ? { t, s: [].concat(s), ...ease } : { t, s: [].concat(s) })),
});

const transform = (over = {}) => ({
  o: still(100),
  r: still(0),
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  ...over,
});

const rect = (w, h, r, x, y) => ({ ty: 'rc', d: 1, s: still([w, h]), p: still([x, y]), r: still(r) });
const fill = (c) => ({ ty: 'fl', c: still(c), o: still(100), r: 1 });
const groupTransform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
const group = (name, items) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });

const layer = (ind, name, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm: name,
  sr: 1,
  ks,
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

const disc = layer(
  3,
  'disc',
  transform({
    p: still([W / 2, H / 2, 0]),
    s: anim([
      [0, [92, 92, 100]],
      [30, [100, 100, 100]],
      [60, [92, 92, 100]],
    ]),
  }),
  [group('disc', [{ ty: 'el', d: 1, s: still([180, 180]), p: still([0, 0]) }, fill(red)])],
);

const body = layer(2, 'bin', transform({ p: still([W / 2, 118, 0]) }), [
  // Earlier items are drawn on top: the ribs over the body.
  group('ribs', [rect(6, 48, 3, -16, 0), rect(6, 48, 3, 0, 0), rect(6, 48, 3, 16, 0), fill(red)]),
  group('body', [rect(64, 72, 8, 0, 0), fill(white)]),
]);

// The lid turns about its left end and lifts, then settles back.
const lid = layer(
  1,
  'lid',
  transform({
    a: still([-40, 0, 0]),
    p: anim([
      [0, [W / 2 - 40, 77, 0]],
      [15, [W / 2 - 40, 67, 0]],
      [35, [W / 2 - 40, 67, 0]],
      [50, [W / 2 - 40, 77, 0]],
    ]),
    r: anim([
      [0, 0],
      [15, -24],
      [35, -24],
      [50, 0],
    ]),
  }),
  [group('lid', [rect(80, 10, 5, 0, 0), rect(24, 10, 4, 0, -8), fill(white)])],
);

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: FRAMES,
  w: W,
  h: H,
  nm: 'delete',
  ddd: 0,
  assets: [],
  layers: [lid, body, disc],
};

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets', 'delete.json');
writeFileSync(out, JSON.stringify(animation));
console.log(`wrote ${out}`);
