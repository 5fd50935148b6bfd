/**
 * Builds the app's icon font: the glyphs of `APP_ICONS` taken from the Material Community Icons
 * font of @expo/vector-icons, and the map from their names to their code points.
 *
 *   npm run icons
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';
import { APP_ICONS } from '../packages/app/src/utils/icon_names';

const APP_DIR = fileURLToPath(new URL('../packages/app/', import.meta.url));
export const FONT_PATH = join(APP_DIR, 'assets/fonts/app-icons.ttf');
export const GLYPHS_PATH = join(APP_DIR, 'src/utils/app_icon_glyphs.ts');

/**
 * Resolving from the app's package.json finds the icon package the app itself would load, even if
 * another copy is installed elsewhere in the repository.
 */
const vendor = join(
  dirname(createRequire(join(APP_DIR, 'package.json')).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const glyphMap = JSON.parse(
  await readFile(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;
/**
 * Checked before either output is written, so an unknown name leaves the existing font and map
 * untouched.
 */
const missing = APP_ICONS.filter((name) => glyphMap[name] === undefined);
if (missing.length > 0) throw new Error(`Not Material Community Icons: ${missing.join(', ')}`);

/**
 * Sorting a copy leaves APP_ICONS as it is and makes the output independent of its order; a
 * repeated name collapses into one key.
 */
const glyphs = Object.fromEntries([...APP_ICONS].sort().map((name) => [name, glyphMap[name]]));
const font = await readFile(join(vendor, 'Fonts/MaterialCommunityIcons.ttf'));
/**
 * The subsetter selects glyphs by the characters of a string. fromCodePoint also handles values
 * above 0xFFFF: 0xF0001 becomes a surrogate pair, where fromCharCode would cut it to 0x0001.
 */
const text = Object.values(glyphs)
  .map((codePoint) => String.fromCodePoint(codePoint as number))
  .join('');
const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
await writeFile(FONT_PATH, subset);
const source = [
  '// Written by scripts/icon_font.ts from APP_ICONS; run `npm run icons` instead of editing.',
  "import type { AppIconName } from './icon_names';",
  '',
  `export const APP_ICON_GLYPHS: Record<AppIconName, number> = ${JSON.stringify(glyphs, null, 2)};`,
  '',
].join('\n');
const style = await resolveConfig(GLYPHS_PATH);
// The filepath tells prettier which parser to use; a null style spreads to nothing, leaving its
// defaults.
await writeFile(GLYPHS_PATH, await format(source, { ...style, filepath: GLYPHS_PATH }));
console.log(
  `${FONT_PATH}: ${APP_ICONS.length} icons, ${subset.length} bytes (from ${font.length})`,
);
