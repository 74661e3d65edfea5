// The app's icon font, made at build time: only the Material glyphs that src/widgets/icon-glyphs.ts
// maps its icon names to, cut out of the full font that @expo/vector-icons ships (170 KB
// gzipped, of which the app draws about a hundred glyphs). Writes src/widgets/generated/:
// icons.ttf, glyphs.json (each glyph's code point) and the stamp of the inputs they were made
// from, made again whenever the icon list or the source font changes. Metro's settings and Jest's global set-up call it before they run; by
// hand: `node scripts/icon-font.js`.
/* global __dirname */
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
const iconFile = join(root, 'src', 'widgets', 'icon-glyphs.ts');
const vendor = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const sourceFont = join(vendor, 'Fonts', 'MaterialIcons.ttf');
const sourceMap = join(vendor, 'glyphmaps', 'MaterialIcons.json');
const outDir = join(root, 'src', 'widgets', 'generated');

/** The Material glyph names of icon-glyphs.ts's GLYPHS table, sorted, without repeats. */
function usedGlyphs() {
  const text = readFileSync(iconFile, 'utf8');
  const table = /const GLYPHS = \{([^}]*)\}/.exec(text);
  if (!table) throw new Error(`no GLYPHS table in ${iconFile}`);
  const names = [...table[1].matchAll(/:\s*'([a-z0-9_-]+)'/g)].map((m) => m[1]);
  if (names.length === 0) throw new Error('the GLYPHS table maps no icon');
  return [...new Set(names)].sort();
}

/** Makes the subset font and its glyph map unless those on disk were made from these inputs. */
async function ensureIconFont() {
  const glyphs = usedGlyphs();
  const fullMap = JSON.parse(readFileSync(sourceMap, 'utf8'));
  const missing = glyphs.filter((name) => typeof fullMap[name] !== 'number');
  if (missing.length > 0) throw new Error(`not in the Material icon font: ${missing.join(', ')}`);
  const font = readFileSync(sourceFont);
  const stamp = createHash('sha256').update(font).update(glyphs.join(',')).digest('hex');
  const mapFile = join(outDir, 'glyphs.json');
  const fontFile = join(outDir, 'icons.ttf');
  const stampFile = join(outDir, 'stamp');
  const made = [mapFile, fontFile, stampFile].every((file) => existsSync(file));
  if (made && readFileSync(stampFile, 'utf8') === stamp) return;
  const subsetFont = require('subset-font');
  const text = glyphs.map((name) => String.fromCodePoint(fullMap[name])).join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  const map = Object.fromEntries(glyphs.map((name) => [name, fullMap[name]]));
  mkdirSync(outDir, { recursive: true });
  // Written beside and renamed, so that a build running at the same time never reads half.
  const suffix = `.${process.pid}.tmp`;
  writeFileSync(fontFile + suffix, subset);
  writeFileSync(mapFile + suffix, JSON.stringify(map, null, 2) + '\n');
  writeFileSync(stampFile + suffix, stamp);
  renameSync(fontFile + suffix, fontFile);
  renameSync(mapFile + suffix, mapFile);
  renameSync(stampFile + suffix, stampFile); // last: the stamp says the others are whole
}

module.exports = { ensureIconFont, usedGlyphs };

if (require.main === module) {
  ensureIconFont().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
