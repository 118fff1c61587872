// Makes the app's own pictures: dp.jpg (the neutral default profile picture), the wordmark
// pictures SplashLogo.png and NewLogo.png, and the link-kind logos under logos/. Each picture is
// an SVG drawn by headless Chromium (found on PATH, or CHROMIUM_PATH) in the DejaVu Sans Bold font
// (Debian's fonts-dejavu-core, which chromium brings in through fontconfig). The file names are
// the asset paths that stored links refer to.
//
// Run: node --import tsx scripts/assets/make_artwork.ts [folder]   (default: assets/)
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

type Picture = {
  file: string;
  width: number;
  height: number;
  /** PNG keeps a transparent background; JPEG pictures draw their own. */
  format: 'png' | { jpeg: number };
  svg: string;
};

// Shapes are given in pixel-centre coordinates, both ends included, as the original artwork was
// laid out: a rectangle from 8 to 183 covers 176 pixels, a circle of radius 20 about pixel 820
// covers pixels 800 to 840. In SVG's pixel-edge coordinates that is half a pixel further out.
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number, fill: string) =>
  `<rect x="${x0}" y="${y0}" width="${x1 - x0 + 1}" height="${y1 - y0 + 1}" rx="${r + 0.5}" fill="${fill}"/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string) =>
  `<ellipse cx="${cx + 0.5}" cy="${cy + 0.5}" rx="${rx + 0.5}" ry="${ry + 0.5}" fill="${fill}"/>`;
const circle = (cx: number, cy: number, r: number, fill: string) => ellipse(cx, cy, r, r, fill);

/**
 * Text centred on the picture, moved by (dx, dy): the advance width is centred horizontally and
 * the font's ascent-to-descent box vertically. The baseline is set in the page, once the font's
 * metrics are known (see `placeCentredText`).
 */
const centredText = (text: string, size: number, fill: string, dx: number, dy: number) =>
  `<text class="centred" data-dx="${dx}" data-dy="${dy}" font-size="${size}" fill="${fill}" ` +
  `text-anchor="middle">${escapeXml(text)}</text>`;

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
  `viewBox="0 0 ${width} ${height}">${body}</svg>`;

// The link-kind logos: a coloured rounded tile on white with a glyph or short initials.
// name, tile colour, text, font size
const linkLogos: [string, string, string, number][] = [
  ['Phone', '#2f8f5b', '☎', 104],
  ['Message', '#3b7dd8', 'SMS', 60],
  ['Facebook', '#35508f', 'Fb', 84],
  ['Tiktok', '#222831', 'Tk', 84],
  ['Instagram', '#b4487a', 'Ig', 84],
  ['Whatsapp', '#3a9e6e', 'Wa', 80],
  ['W Bussiness', '#1f6f58', 'WB', 80],
  ['Snapchat', '#d9b62b', 'Sc', 84],
  ['Telegram', '#3a94c8', 'Tg', 84],
  ['TelegramX', '#2a6f9a', 'TX', 80],
  ['X', '#33373d', 'X', 104],
  ['Mail', '#c4493c', '✉', 104],
  ['Youtube', '#b83232', 'Yt', 84],
  ['maps', '#4f9a48', '⚑', 100],
  ['Paypal', '#2c5b9e', 'Pp', 84],
  ['Website', '#6a5acd', 'www', 56],
  ['Link', '#607080', '⚭', 108],
  ['Add', '#9aa4b0', '+', 128],
];

const pictures: Picture[] = [
  // A grey head-and-shoulders silhouette on a light background.
  {
    file: 'dp.jpg',
    width: 400,
    height: 400,
    format: { jpeg: 88 },
    svg: svg(
      400,
      400,
      '<rect width="400" height="400" fill="#e6e9ee"/>' +
        circle(200, 155, 80, '#a9b0bb') +
        ellipse(200, 400, 150, 140, '#a9b0bb'),
    ),
  },
  // Splash: the white wordmark with a blue dot, on transparent, wide.
  {
    file: 'SplashLogo.png',
    width: 900,
    height: 300,
    format: 'png',
    svg: svg(900, 300, centredText('corvelle', 150, '#ffffff', 0, -10) + circle(820, 90, 20, '#4aa3ff')),
  },
  // Starter and icon: a rounded tile with a card glyph and the initial.
  {
    file: 'NewLogo.png',
    width: 512,
    height: 512,
    format: 'png',
    svg: svg(
      512,
      512,
      roundRect(16, 16, 496, 496, 96, '#1e6ff2') +
        roundRect(96, 150, 416, 362, 28, '#fbf8f1') +
        centredText('C', 170, '#1e6ff2', 0, 4) +
        circle(372, 196, 12, '#0b1f3a'),
    ),
  },
  ...linkLogos.map(
    ([name, colour, text, size]): Picture => ({
      file: `logos/${name}.jpg`,
      width: 192,
      height: 192,
      format: { jpeg: 80 },
      svg: svg(
        192,
        192,
        '<rect width="192" height="192" fill="#ffffff"/>' +
          roundRect(8, 8, 183, 183, 36, colour) +
          centredText(text, size, '#ffffff', 0, 2),
      ),
    }),
  ),
];

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'chromium');
    if (folder && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error('chromium is not on PATH (Debian: apt-get install chromium), nor CHROMIUM_PATH set');
}

/** Sets each centred text's baseline from the loaded font's ascent and descent. */
async function placeCentredText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const svgElement = document.querySelector('svg')!;
    const height = svgElement.height.baseVal.value;
    const width = svgElement.width.baseVal.value;
    const context = document.createElement('canvas').getContext('2d')!;
    for (const text of Array.from(document.querySelectorAll<SVGTextElement>('text.centred'))) {
      context.font = `bold ${text.getAttribute('font-size')}px Artwork`;
      // A font that failed to load would silently fall back to another one.
      if ((await document.fonts.load(context.font, text.textContent ?? '')).length === 0) {
        throw new Error('the DejaVu font did not load');
      }
      const m = context.measureText(text.textContent ?? '');
      const dx = Number(text.dataset.dx);
      const dy = Number(text.dataset.dy);
      text.setAttribute('x', String(width / 2 + dx));
      text.setAttribute('y', String(height / 2 + dy + (m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2));
    }
  });
}

async function render(page: Page, picture: Picture, fontUrl: string): Promise<Buffer> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(
    '<!doctype html><html><head><style>' +
      `@font-face { font-family: Artwork; font-weight: bold; src: url(${fontUrl}); }` +
      'html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }' +
      'svg { display: block; font-family: Artwork; font-weight: bold; }' +
      `</style></head><body>${picture.svg}</body></html>`,
  );
  await placeCentredText(page);
  const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
  return picture.format === 'png'
    ? page.screenshot({ type: 'png', omitBackground: true, clip })
    : page.screenshot({ type: 'jpeg', quality: picture.format.jpeg, clip });
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  const out = resolve(process.argv[2] ?? join(root, 'assets'));
  if (!existsSync(FONT)) throw new Error(`${FONT} is missing (Debian: apt-get install fonts-dejavu-core)`);
  const fontUrl = `data:font/ttf;base64,${readFileSync(FONT).toString('base64')}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--force-color-profile=srgb'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) {
      const target = join(out, picture.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, await render(page, picture, fontUrl));
      console.log(`${target}: ${picture.width}x${picture.height}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
