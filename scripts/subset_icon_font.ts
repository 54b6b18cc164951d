// Cuts the icon set's font down to the glyphs in the app's glyph map and writes it to
// assets/fonts/app-icons.ttf. Run after changing src/screens/app_icon_glyphs.ts:
//
//   node scripts/subset_icon_font.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { appIconGlyphs } from '../src/screens/app_icon_glyphs.ts';
import { drawnCodePoints } from './icon_font.ts';

const root = path.resolve(import.meta.dirname, '..');
const sourceFont = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
const appIconFont = path.join(root, 'assets/fonts/app-icons.ttf');

const codePoints = [...new Set(Object.values(appIconGlyphs))].sort((a, b) => a - b);
const cut = await subsetFont(readFileSync(sourceFont), String.fromCodePoint(...codePoints), {
  targetFormat: 'truetype',
  // Icons are drawn at fixed sizes from plain outlines: no hinting, no name strings needed.
  noHinting: true,
});
const drawn = drawnCodePoints(cut);
if (drawn.join() !== codePoints.join()) {
  throw new Error(`the cut font draws ${drawn.length} of the ${codePoints.length} glyphs`);
}
writeFileSync(appIconFont, cut);
console.log(
  `${path.relative(root, appIconFont)}: ${codePoints.length} glyphs, ${cut.length} bytes`,
);
