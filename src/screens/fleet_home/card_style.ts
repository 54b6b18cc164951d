import type { ZidaroTheme } from '../../theme/app_theme';

/** The theme's card look for a plain view: fill, corner, border. */
export function cardStyle(theme: ZidaroTheme) {
  const c = theme.components.card;
  return {
    backgroundColor: c.background,
    borderRadius: c.borderRadius,
    borderWidth: c.borderWidth,
    borderColor: c.borderColor,
  };
}
