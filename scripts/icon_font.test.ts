/*
 * Compares the bundled app font with the glyph map and with the icon set font it is cut from. Both
 * fonts are read and their character maps built once, at load, and the tests share them. The first
 * test compares the set of drawn code points; the second goes icon by icon and compares outline
 * headers.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { appIconGlyphs } from '../src/screens/app_icon_glyphs';
import { characterMap, drawnCodePoints, outlineHeader } from './icon_font';

const root = resolve(__dirname, '..');
const appFont = readFileSync(join(root, 'assets/fonts/app-icons.ttf'));
const iconSetFont = readFileSync(
  join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  ),
);
const iconSetMap = characterMap(iconSetFont);
const appMap = characterMap(appFont);
const rebuild = 'rebuild it with `npx node scripts/subset_icon_font.ts`';

test('the app font draws exactly the glyphs of the glyph map', () => {
  // The set folds names that share a code point, and the numeric sort matches the ascending order
  // drawnCodePoints returns.
  const wanted = [...new Set(Object.values(appIconGlyphs))].sort((a, b) => a - b);
  const hex = (list: number[]) => list.map((c) => c.toString(16));
  expect({ font: hex(drawnCodePoints(appFont)), note: rebuild }).toEqual({
    font: hex(wanted),
    note: rebuild,
  });
  // Nothing else is mapped either (an empty glyph would still cost a cmap entry).
  expect(appMap.size).toBe(wanted.length);
});

test.each(Object.entries(appIconGlyphs))(
  '%s is the same outline as in the icon set',
  (_, codePoint) => {
    // Glyph ids may differ between the two fonts, so each font's own map is asked.
    const inSet = iconSetMap.get(codePoint);
    const inApp = appMap.get(codePoint);
    expect(inSet).toBeDefined();
    expect(inApp).toBeDefined();
    expect(outlineHeader(appFont, inApp ?? 0)).toBe(outlineHeader(iconSetFont, inSet ?? 0));
  },
);
