import { Text, type TextProps } from 'react-native';

import { textScale } from '../platform/text_scale';
import { appIconGlyphs, type IconName } from './app_icon_glyphs';

export type { IconName } from './app_icon_glyphs';

export interface AppIconProps extends TextProps {
  name: IconName;
  size: number;
  color: string;
}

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
export function AppIcon({ name, size, color, style, ...props }: AppIconProps) {
  declareFont();
  return (
    <Text
      selectable={false}
      {...props}
      style={[
        // Icons keep their size under a large text setting, as on the device.
        { fontSize: size / textScale, color },
        style,
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(appIconGlyphs[name])}
    </Text>
  );
}
