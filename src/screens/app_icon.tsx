import createIconSet from '@expo/vector-icons/createIconSet';

import { appIconGlyphs } from './app_icon_glyphs';

export type { IconName } from './app_icon_glyphs';
export type { AppIconProps } from './app_icon_types';

// The icon set's own class, whose props take AppIconProps. The font carries only the glyphs in
// the map (a few KiB instead of the icon set's 1.3 MB).
export const AppIcon = createIconSet(
  appIconGlyphs,
  'app-icons',
  require('../../assets/fonts/app-icons.ttf'),
);
