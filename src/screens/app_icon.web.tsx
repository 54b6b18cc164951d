import { Text } from 'react-native';

import { textScale } from '../platform/text_scale';
import { appIconGlyphs } from './app_icon_glyphs';
import type { AppIconComponent } from './app_icon_types';

export type { IconName } from './app_icon_glyphs';
export type { AppIconProps } from './app_icon_types';

const fontFamily = 'app-icons';
// On the web the bundler hands over the font file's address.
const fontUrl: string = require('../../assets/fonts/app-icons.ttf');

// The browser loads the font itself once a glyph is drawn, and keeps the glyphs invisible until
// it has arrived, so no font loader needs to ship with the page. Declared through the font
// loading interface, not a style block, which the page's Content-Security-Policy refuses.
let declared = false;
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const face = new FontFace(fontFamily, `url("${fontUrl}") format("truetype")`, {
    display: 'block',
    style: 'normal',
    weight: 'normal',
  });
  document.fonts.add(face);
}

/** A glyph of the app's icon font, drawn as text. */
export const AppIcon: AppIconComponent = ({ name, size, color, style, ...props }) => {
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
};
