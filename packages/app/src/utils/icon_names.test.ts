/*
 * Checks the app's icon list against the names written in the sources, the icons that Paper
 * components draw by themselves, and the glyph maps. Sources are read from disk as text: a pattern
 * finds icon properties and types, `valueAt` cuts out the value, and quoted words in it count when
 * they are real glyph names. A name put together at run time is therefore not seen. The last group
 * pins this scanner with short snippets.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { APP_ICON_GLYPHS } from './app_icon_glyphs';
import { APP_ICONS } from './icon_names';

const SOURCES = join(__dirname, '..');
/**
 * Widened to a plain record so that any string can be looked up; a word that is no icon gives
 * undefined.
 */
const MATERIAL_GLYPHS: Record<string, number> = materialGlyphs;

/** The app's own sources, without tests and test helpers. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The value after `at`: a quoted string, a {...} expression, or a type up to `;` or `,`. */
function valueAt(source: string, at: number): string {
  const first = source[at];
  // A string, or a union of strings in a type (which may start on the next line with "|").
  if (first === '"' || first === "'" || first === '|') {
    // The back-references make each literal end with the quote it began with. Since `\s*` crosses
    // line breaks, `| 'file-pdf-box'`, a new line and `| 'file';` match as one value, up to the
    // semicolon.
    const union = /^(?:\|\s*)?(["'])[^"'\n]*\1(?:\s*\|\s*(["'])[^"'\n]*\2)*/;
    return union.exec(source.slice(at))?.[0] ?? '';
  }
  // Other values end at the line break at the latest, which still takes in both names of `busy ?
  // 'close' : 'check'`.
  if (first !== '{') return /^[^;,\n]*/.exec(source.slice(at))?.[0] ?? '';
  // Counting braces keeps nested ones inside the value: in `{({ size }) => <Icon source="logout"
  // size={size} />}` the depth goes 1, 2, 1, 2, 1, 0, and only the 0 ends it. Braces within
  // strings count too.
  let depth = 0;
  for (let i = at; i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(at, i + 1);
  }
  return source.slice(at);
}

/**
 * Icon names in a source: every string literal that names a Material Community icon in the
 * value of an icon property or type (`icon=`, `source=`, `leadingIcon=`, `icon:`,
 * `type FileIconName = ...` and the like).
 */
export function iconNamesIn(source: string): string[] {
  const names = new Set<string>();
  // The name part takes in `leadingIcon`, `FileIconName` and even `iconSize`; the glyph lookup
  // below weeds out what is no icon. The trailing `\s*` moves the position to the value's first
  // character, also when that is on the next line.
  for (const match of source.matchAll(/\b(?:source|\w*[Ii]con\w*)\??\s*[=:]\s*/g)) {
    const value = valueAt(source, (match.index ?? 0) + match[0].length);
    for (const literal of value.matchAll(/(["'`])([a-z0-9-]+)\1/g)) {
      const name = literal[2] ?? '';
      if (MATERIAL_GLYPHS[name] !== undefined) names.add(name);
    }
  }
  return [...names];
}

/** Paper components that draw icons of their own, and those icons. */
const PAPER_DRAWN: Array<[RegExp, string[]]> = [
  [/<Appbar\.BackAction\b/, ['arrow-left']],
  [/<Snackbar\b[^>]*\bonIconPress\b/, ['close']],
  [/<Searchbar\b/, ['magnify', 'close']],
  [/<Chip\b/, ['check', 'close']],
  [/<List\.Accordion\b/, ['chevron-up', 'chevron-down']],
  [/<Checkbox(?:\.Android|\.Item)?\b/, ['checkbox-marked', 'checkbox-blank-outline', 'minus-box']],
];

describe('the icon list', () => {
  const files = sourceFiles(SOURCES);

  it('holds every icon the sources name', () => {
    const listed = new Set<string>(APP_ICONS);
    const missing = files.flatMap((file) =>
      iconNamesIn(readFileSync(file, 'utf8'))
        .filter((name) => !listed.has(name))
        .map((name) => `${relative(SOURCES, file)}: "${name}"`),
    );
    expect(missing).toEqual([]);
  });

  it('holds the icons of the react-native-paper components the app uses', () => {
    // Use anywhere in the app is enough, so the files are searched as one text. The patterns have
    // no `g` flag, so `test` keeps no position from one call to the next.
    const all = files.map((file) => readFileSync(file, 'utf8')).join('\n');
    const needed = PAPER_DRAWN.filter(([used]) => used.test(all)).flatMap(([, icons]) => icons);
    expect(needed.filter((name) => !(APP_ICONS as readonly string[]).includes(name))).toEqual([]);
  });

  it('names only Material Community icons, each once', () => {
    expect(APP_ICONS.filter((name) => MATERIAL_GLYPHS[name] === undefined)).toEqual([]);
    expect(new Set(APP_ICONS).size).toBe(APP_ICONS.length);
  });

  it('is the list the font was built from (else run `npm run icons`)', () => {
    // Both sides are sorted because order is irrelevant here. The code points are then compared
    // one by one, since equal names alone would not show that the glyph numbers agree.
    expect(Object.keys(APP_ICON_GLYPHS).sort()).toEqual([...APP_ICONS].sort());
    for (const name of APP_ICONS) expect(APP_ICON_GLYPHS[name]).toBe(MATERIAL_GLYPHS[name]);
  });
});

describe('iconNamesIn', () => {
  it.each([
    ['<Icon source="folder-account" size={80} />', ['folder-account']],
    ["icon={visible ? 'eye' : 'eye-off'}", ['eye', 'eye-off']],
    ["  icon: 'lock' | 'lock-outline';", ['lock', 'lock-outline']],
    ['<IconButton\n  icon={\n    busy ? "close" : "pencil"\n  }\n/>', ['close', 'pencil']],
    ['leadingIcon={({ size }) => <Icon source="logout" size={size} />}', ['logout']],
    ['<Text>delete</Text> label="phone"', []],
    ["source={{ uri: 'https://x/y.png' }}", []],
    ["type FileIconName =\n  | 'file-pdf-box'\n  | 'file';", ['file-pdf-box', 'file']],
    ["const iconName: Name = busy ? 'close' : 'check';", ['close', 'check']],
    ['const iconSize = 24;', []],
  ])('finds the icons of %j', (source, expected) => {
    // `sort` works in place, so the expected row is copied first.
    expect(iconNamesIn(source).sort()).toEqual([...expected].sort());
  });
});
