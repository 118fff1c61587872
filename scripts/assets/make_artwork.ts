// Makes the app's own pictures: dp.jpg (the neutral default profile picture), the wordmark
// pictures SplashLogo.png and NewLogo.png, and the link-kind logos under logos/ (the services'
// marks come from the simple-icons package, CC0). Each picture is
// an SVG drawn by headless Chromium (found on PATH, or CHROMIUM_PATH) in the DejaVu Sans Bold font
// (Debian's fonts-dejavu-core, which chromium brings in through fontconfig). The file names are
// the asset paths that stored links refer to.
//
// Run: node --import tsx scripts/assets/make_artwork.ts [folder]   (default: assets/)
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import {
  siFacebook,
  siGooglemaps,
  siInstagram,
  siPaypal,
  siSnapchat,
  siTelegram,
  siTiktok,
  siWhatsapp,
  siX,
  siYoutube,
  type SimpleIcon,
} from 'simple-icons';

const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

type Picture = {
  file: string;
  width: number;
  height: number;
  /** PNG keeps a transparent background; JPEG pictures draw their own. */
  format: 'png' | { jpeg: number };
  svg: string;
  /** Pixels per unit of the drawing (the file is width × scale wide); 1 when absent. */
  scale?: number;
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

// The link-kind logos: a whole disc (the app shows them cut to a circle) in the service's colour
// with its own mark from the simple-icons set (CC0), or, for the kinds without a brand, a glyph.
type LinkLogo = { name: string; colour: string } & (
  | { mark: SimpleIcon; ink?: string; badge?: string }
  | { text: string; size: number }
);

const linkLogos: LinkLogo[] = [
  { name: 'Phone', colour: '#2f8f5b', text: '☎', size: 104 },
  { name: 'Message', colour: '#3b7dd8', text: 'SMS', size: 60 },
  { name: 'Facebook', colour: `#${siFacebook.hex}`, mark: siFacebook },
  { name: 'Tiktok', colour: `#${siTiktok.hex}`, mark: siTiktok },
  { name: 'Instagram', colour: `#${siInstagram.hex}`, mark: siInstagram },
  { name: 'Whatsapp', colour: `#${siWhatsapp.hex}`, mark: siWhatsapp },
  // The business app's mark is the same bubble with a "B" on it; a darker green tells them apart.
  { name: 'W Bussiness', colour: '#128c4a', mark: siWhatsapp, badge: 'B' },
  { name: 'Snapchat', colour: `#${siSnapchat.hex}`, mark: siSnapchat, ink: '#000000' },
  { name: 'Telegram', colour: `#${siTelegram.hex}`, mark: siTelegram },
  { name: 'TelegramX', colour: '#1c6f9e', mark: siTelegram, badge: 'X' },
  { name: 'X', colour: `#${siX.hex}`, mark: siX },
  { name: 'Mail', colour: '#c4493c', text: '✉', size: 104 },
  { name: 'Youtube', colour: `#${siYoutube.hex}`, mark: siYoutube },
  { name: 'maps', colour: '#ffffff', mark: siGooglemaps, ink: `#${siGooglemaps.hex}` },
  { name: 'Paypal', colour: `#${siPaypal.hex}`, mark: siPaypal },
  { name: 'Website', colour: '#6a5acd', text: 'www', size: 56 },
  { name: 'Link', colour: '#607080', text: '⚭', size: 108 },
  { name: 'Add', colour: '#9aa4b0', text: '+', size: 128 },
];

const LOGO = 192;
/** The mark's box: about half the disc, so that it stays well inside the circle. */
const MARK = 100;

function linkLogoSvg(logo: LinkLogo): string {
  const c = LOGO / 2;
  // A thin ring keeps a white disc (the maps logo) apart from the white around it.
  const disc =
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${logo.colour}"/>` +
    (logo.colour === '#ffffff' ? `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="none" stroke="#dadce0" stroke-width="3"/>` : '');
  if ('text' in logo) return disc + centredText(logo.text, logo.size, '#ffffff', 0, 2);
  const ink = logo.ink ?? '#ffffff';
  const o = c - MARK / 2;
  let body = `<g transform="translate(${o} ${o}) scale(${MARK / 24})"><path d="${logo.mark.path}" fill="${ink}"/></g>`;
  if (logo.badge) {
    body += circle(136, 136, 24, ink) + centredText(logo.badge, 30, logo.colour, 40, 40);
  }
  return disc + body;
}

// Starter and icon: a rounded tile with a card glyph and the initial.
const newLogo: Picture = {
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
  };

// The wallet pass's icon (29 points, at 1x, 2x and 3x) and logo (50 points): the same tile.
const walletPictures: Picture[] = [
  ['icon', 29],
  ['logo', 50],
].flatMap(([name, points]) =>
  [1, 2, 3].map((x) => ({
    ...newLogo,
    file: `wallet/${name}${x === 1 ? '' : `@${x}x`}.png`,
    scale: ((points as number) * x) / newLogo.width,
  })),
);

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
  newLogo,
  ...linkLogos.map(
    (logo): Picture => ({
      file: `logos/${logo.name}.jpg`,
      width: LOGO,
      height: LOGO,
      format: { jpeg: 86 },
      svg: svg(LOGO, LOGO, `<rect width="${LOGO}" height="${LOGO}" fill="#ffffff"/>` + linkLogoSvg(logo)),
    }),
  ),
  ...walletPictures,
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
    // One page per scale: the device scale factor sets the pixels per unit of the drawing.
    const pages = new Map<number, Page>();
    for (const picture of pictures) {
      const scale = picture.scale ?? 1;
      let page = pages.get(scale);
      if (!page) pages.set(scale, (page = await browser.newPage({ deviceScaleFactor: scale })));
      const target = join(out, picture.file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, await render(page, picture, fontUrl));
      console.log(`${target}: ${Math.round(picture.width * scale)}x${Math.round(picture.height * scale)}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
