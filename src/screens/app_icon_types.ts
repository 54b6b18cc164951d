// What both icon components take, so that the browser's is not typed by the device's.
import type { ComponentType } from 'react';
import type { TextProps } from 'react-native';

import type { IconName } from './app_icon_glyphs';

export interface AppIconProps extends TextProps {
  name: IconName;
  size: number;
  color: string;
}

export type AppIconComponent = ComponentType<AppIconProps>;
