import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** A glyph of the icon set the app draws with. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Routes of the Home tab's stack. */
export type HomeStackParams = {
  HomeRoot: undefined;
  FeaturePlaceholder: { icon: IconName; title: string };
};

/** Routes of the Notifications tab's stack. */
export type NotificationsStackParams = {
  NotificationsRoot: undefined;
};

/** Routes of the More tab's stack. */
export type MoreStackParams = {
  MoreRoot: undefined;
  ReportIssue: undefined;
};
