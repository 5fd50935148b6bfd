// Renders the Android app's icons from their SVG sources in packages/app/assets/icons/ into PNGs
// beside them, at the sizes Expo's prebuild takes (it scales them to each screen density).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const folder = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../packages/app/assets/icons',
);

/** Each icon and its width and height in pixels. */
const ICONS = {
  icon: 1024,
  adaptive_foreground: 1024,
  monochrome: 1024,
  notification: 96,
};

for (const [name, size] of Object.entries(ICONS)) {
  const svg = readFileSync(path.join(folder, `${name}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(path.join(folder, `${name}.png`), png);
  console.log(`${name}.png: ${size} x ${size}, ${png.length} bytes`);
}
