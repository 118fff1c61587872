import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { PassImages } from './apple_pass';

/** The pass pictures of a folder: every PNG by its file name (icon.png, logo@2x.png, …). */
export function loadPassImages(dir: string): PassImages {
  const images: PassImages = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.png')) images[name] = readFileSync(path.join(dir, name));
  }
  return images;
}
