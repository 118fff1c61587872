// Writes the app's own vector animations (Lottie JSON) into assets/:
// error.json, done.json, tap.json, Autorised-User.json. Run: node scripts/assets/make_animations.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets');
const W = 200;
const FPS = 30;

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.3], y: [1] }, o: { x: [0.7], y: [0] } };
const ease3 = { i: { x: [0.3, 0.3, 0.3], y: [1, 1, 1] }, o: { x: [0.7, 0.7, 0.7], y: [0, 0, 0] } };
/** Keyframes [[frame, value], ...]; scalars are wrapped as Lottie wants them. */
const anim = (frames, e = ease) => ({
  a: 1,
  k: frames.map(([t, s], i) => ({ t, s: Array.isArray(s) ? s : [s], ...(i < frames.length - 1 ? e : {}) })),
});
const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).concat(1);

const transform = () => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) });
const ellipse = (w, h = w, p = [0, 0]) => ({ ty: 'el', p: still(p), s: still([w, h]), d: 1 });
const rect = (w, h, r, p = [0, 0]) => ({ ty: 'rc', p: still(p), s: still([w, h]), r: still(r), d: 1 });
const path = (points, closed = false) => ({
  ty: 'sh',
  ks: still({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
const fill = (hex, o = 100) => ({ ty: 'fl', c: still(rgb(hex)), o: typeof o === 'number' ? still(o) : o, r: 1 });
const stroke = (hex, w, o = 100) => ({ ty: 'st', c: still(rgb(hex)), o: typeof o === 'number' ? still(o) : o, w: still(w), lc: 2, lj: 2 });
const trim = (end) => ({ ty: 'tm', s: still(0), e: end, o: still(0), m: 1 });
const group = (...items) => ({ ty: 'gr', it: [...items, transform()] });

let nextInd = 1;
function layer(name, shapes, { scale = still([100, 100, 100]), opacity = still(100), pos = [W / 2, W / 2, 0], op } = {}) {
  return {
    ddd: 0,
    ind: nextInd++,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: opacity, r: still(0), p: still(pos), a: still([0, 0, 0]), s: scale },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function animation(name, seconds, layers) {
  const op = Math.round(seconds * FPS);
  nextInd = 1;
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op,
    w: W,
    h: W,
    nm: name,
    ddd: 0,
    assets: [],
    // Lottie draws the first layer on top.
    layers: layers(op).map((l) => ({ ...l, op })),
  };
}

const popIn = anim([[0, [0, 0, 100]], [12, [110, 110, 100]], [18, [100, 100, 100]]], ease3);

// A red disc that pops in, then a white cross drawn stroke by stroke.
const error = animation('error', 2, () => [
  layer('cross', [
    group(path([[-28, -28], [28, 28]]), trim(anim([[10, 0], [22, 100]])), stroke('#ffffff', 12)),
    group(path([[28, -28], [-28, 28]]), trim(anim([[18, 0], [30, 100]])), stroke('#ffffff', 12)),
  ]),
  layer('disc', [group(ellipse(130), fill('#e53935'))], { scale: popIn }),
  layer('halo', [group(ellipse(130), fill('#e53935', anim([[0, 40], [40, 0]])))], {
    scale: anim([[0, [100, 100, 100]], [40, [145, 145, 100]]], ease3),
  }),
]);

// A green disc that pops in, then a white check mark drawn from its short arm.
const done = animation('done', 2, () => [
  layer('check', [group(path([[-32, 2], [-10, 26], [34, -22]]), trim(anim([[12, 0], [32, 100]])), stroke('#ffffff', 12))]),
  layer('disc', [group(ellipse(130), fill('#2e7d32'))], { scale: popIn }),
  layer('halo', [group(ellipse(130), fill('#43a047', anim([[0, 40], [40, 0]])))], {
    scale: anim([[0, [100, 100, 100]], [40, [145, 145, 100]]], ease3),
  }),
]);

// A card held to a phone: the card rocks in and waves ripple out from the contact point.
const wave = (delay) =>
  layer(`wave ${delay}`, [group(ellipse(60), stroke('#1e6ff2', 5, anim([[delay, 0], [delay + 6, 90], [delay + 36, 0]])))], {
    pos: [100, 84, 0],
    scale: anim([[delay, [40, 40, 100]], [delay + 36, [220, 220, 100]]], ease3),
  });
const tap = animation('tap', 2, () => [
  layer('card', [group(rect(92, 58, 8), fill('#0b1f3a')), group(rect(30, 6, 3, [-18, 14]), fill('#fbf8f1'))], {
    pos: [100, 84, 0],
    scale: anim([[0, [90, 90, 100]], [15, [100, 100, 100]], [45, [100, 100, 100]], [60, [90, 90, 100]]], ease3),
  }),
  wave(10),
  wave(22),
  layer('phone', [group(rect(72, 120, 12), stroke('#1f2933', 6)), group(rect(20, 4, 2, [0, 48]), fill('#1f2933'))], {
    pos: [100, 118, 0],
  }),
]);

// A person with a green badge that pops in at the lower right.
const user = animation('Autorised-User', 2.5, () => [
  layer('tick', [group(path([[-10, 0], [-3, 8], [11, -7]]), trim(anim([[24, 0], [38, 100]])), stroke('#ffffff', 5))], {
    pos: [140, 140, 0],
  }),
  layer('badge', [group(ellipse(46), fill('#2e7d32'))], {
    pos: [140, 140, 0],
    scale: anim([[14, [0, 0, 100]], [24, [115, 115, 100]], [30, [100, 100, 100]]], ease3),
  }),
  layer('person', [group(ellipse(52, 52, [0, -34]), fill('#0b1f3a')), group(rect(104, 70, 35, [0, 40]), fill('#0b1f3a'))], {
    pos: [96, 96, 0],
    scale: anim([[0, [92, 92, 100]], [12, [100, 100, 100]]], ease3),
    opacity: anim([[0, 0], [10, 100]]),
  }),
  layer('ring', [group(ellipse(170), fill('#e8eef7'))]),
]);

for (const [file, data] of [
  ['error.json', error],
  ['done.json', done],
  ['tap.json', tap],
  ['Autorised-User.json', user],
]) {
  writeFileSync(join(out, file), `${JSON.stringify(data)}\n`);
  console.log(`wrote assets/${file}`);
}
