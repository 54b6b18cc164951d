import { Text } from 'react-native';

import { appIconGlyphs } from './app_icon_glyphs';
import type { AppIconComponent } from './app_icon_types';

export type { IconName } from './app_icon_glyphs';
export type { AppIconProps } from './app_icon_types';

const fontFamily = 'app-icons';
// On the web the bundler hands over the font file's address.
const fontUrl: string = require('../../assets/fonts/app-icons.ttf');

// The browser loads the font itself once a glyph is drawn, and keeps the glyphs invisible until
// it has arrived, so no font loader needs to ship with the page.
let declared = false;
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:"${fontFamily}";src:url("${fontUrl}") format("truetype");font-display:block}`;
  document.head.appendChild(rule);
}

/** A glyph of the app's icon font, drawn as text. */
export const AppIcon: AppIconComponent = ({ name, size, color, style, ...props }) => {
  declareFont();
  return (
    <Text
      selectable={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(appIconGlyphs[name])}
    </Text>
  );
};
