import type { IconName } from './app_icon';

export type { IconName };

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
