import { Platform, Switch } from 'react-native';

import { useAppTheme } from '../../theme/theme_context';

export interface ZidaroSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The visible caption beside it, so tests and screen readers find it by name. */
  accessibilityLabel: string;
  disabled?: boolean;
}

/** The platform switch in the theme's colours: accent track and light thumb when on. */
export function ZidaroSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled,
}: ZidaroSwitchProps) {
  const look = useAppTheme().components.switch;
  const thumb = value ? look.thumbOn : look.thumbOff;
  // The web switch takes the "on" thumb colour from a prop of its own.
  const webThumb = Platform.OS === 'web' ? { activeThumbColor: look.thumbOn } : {};
  return (
    <Switch
      {...webThumb}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      thumbColor={thumb}
      trackColor={{ false: look.trackOff, true: look.trackOn }}
      ios_backgroundColor={look.trackOff}
    />
  );
}
