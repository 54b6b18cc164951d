import type { ReactElement, ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ButtonSettings, Color } from '../theme/app_theme';
import { useAppTheme } from '../theme/theme_context';

/** Overrides laid over the theme's button settings; a colour set here applies in every state. */
export interface ZidaroButtonStyle {
  backgroundColor?: Color;
  /** While pressed, in place of `backgroundColor`. */
  pressedBackgroundColor?: Color;
  foregroundColor?: Color;
  minHeight?: number;
  minWidth?: number;
  borderRadius?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
}

// The corners of the fill a text button shows while pressed.
const pressedRadius = 10;

/** Opacity of a primary button without an action (a form's busy state). */
export const busyButtonOpacity = 0.35;

export type ButtonState = 'enabled' | 'pressed' | 'disabled';

/**
 * The state whose colours a button shows. A dimmed (busy) button keeps its enabled colours;
 * only a plain disabled one takes the theme's disabled colours.
 */
export function buttonState(enabled: boolean, dimmed: boolean, pressed: boolean): ButtonState {
  if (enabled) return pressed ? 'pressed' : 'enabled';
  return dimmed ? 'enabled' : 'disabled';
}

/** Background and foreground of a button in a state, with the overrides laid over the theme. */
export function buttonColors(
  settings: ButtonSettings,
  overrides: ZidaroButtonStyle | undefined,
  state: ButtonState,
): { background: Color; foreground: Color } {
  return {
    background:
      (state === 'pressed' ? overrides?.pressedBackgroundColor : undefined) ??
      overrides?.backgroundColor ??
      settings.background[state],
    foreground: overrides?.foregroundColor ?? settings.foreground[state],
  };
}

interface BaseButtonProps {
  settings: ButtonSettings;
  overrides: ZidaroButtonStyle | undefined;
  onPressed: (() => void) | null | undefined;
  /** With no action: the enabled look at reduced opacity (null keeps the theme's disabled colours). */
  busyOpacity: number | null;
  accessibilityLabel: string | undefined;
  testID: string | undefined;
  children: (foreground: Color) => ReactNode;
}

function BaseButton({
  settings,
  overrides,
  onPressed,
  busyOpacity,
  accessibilityLabel,
  testID,
  children,
}: BaseButtonProps) {
  const enabled = onPressed !== null && onPressed !== undefined;
  const dimmed = !enabled && busyOpacity !== null;
  const colors = (pressed: boolean) =>
    buttonColors(settings, overrides, buttonState(enabled, dimmed, pressed));
  const shape: ViewStyle = {
    minHeight: overrides?.minHeight ?? settings.minHeight,
    minWidth: overrides?.minWidth ?? settings.minWidth,
    borderRadius: overrides?.borderRadius ?? settings.borderRadius,
    paddingHorizontal: overrides?.paddingHorizontal ?? settings.paddingHorizontal,
    paddingVertical: overrides?.paddingVertical ?? settings.paddingVertical,
    borderWidth: settings.borderWidth,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  };
  const style = ({ pressed }: { pressed: boolean }): StyleProp<ViewStyle> => [
    shape,
    { backgroundColor: colors(pressed).background },
    dimmed ? { opacity: busyOpacity } : null,
  ];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      focusable={enabled}
      pointerEvents={enabled ? 'auto' : 'none'}
      onPress={enabled ? () => onPressed() : undefined}
      style={style}
    >
      {({ pressed }) => children(colors(pressed).foreground)}
    </Pressable>
  );
}

/** One line height per label size in every script; the spinner's box fits in it as well. */
export function labelLineHeight(fontSize: number): number {
  return Math.round(fontSize * 1.25);
}

function labelText(label: ReactNode, settings: ButtonSettings, color: Color): ReactNode {
  if (typeof label !== 'string') return label;
  return (
    <Text
      numberOfLines={1}
      style={{
        fontSize: settings.label.fontSize,
        fontWeight: settings.label.fontWeight,
        // A set line height: CJK fonts' taller lines would make the button 4 px higher.
        lineHeight: labelLineHeight(settings.label.fontSize),
        color,
      }}
    >
      {label}
    </Text>
  );
}

function accessibleName(label: ReactNode, given: string | undefined): string | undefined {
  return given ?? (typeof label === 'string' ? label : undefined);
}

export interface ZidaroPrimaryButtonProps {
  /** The label: a text, or any component (such as a spinner) drawn in its place. */
  children: ReactNode;
  /** No action: shown at 35 % opacity in its enabled colours, unfocusable and untouchable. */
  onPressed: (() => void) | null | undefined;
  style?: ZidaroButtonStyle;
  /** Needed when the label is not a plain text (e.g. the busy spinner). */
  accessibilityLabel?: string;
  testID?: string;
}

/** The app's main call to action: a filled button in the theme's filled style. */
export function ZidaroPrimaryButton({
  children,
  onPressed,
  style,
  accessibilityLabel,
  testID,
}: ZidaroPrimaryButtonProps) {
  const settings = useAppTheme().components.filledButton;
  return (
    <BaseButton
      settings={settings}
      overrides={style}
      onPressed={onPressed}
      busyOpacity={busyButtonOpacity}
      accessibilityLabel={accessibleName(children, accessibilityLabel)}
      testID={testID}
    >
      {(fg) => labelText(children, settings, fg)}
    </BaseButton>
  );
}

export function zidaroPrimaryButton(
  child: ReactNode,
  onPressed: (() => void) | null | undefined,
  style?: ZidaroButtonStyle,
): ReactElement {
  return (
    <ZidaroPrimaryButton onPressed={onPressed} style={style}>
      {child}
    </ZidaroPrimaryButton>
  );
}

export interface ZidaroPrimaryIconButtonProps {
  /** Drawn in the button's foreground colour. */
  icon: (color: Color, size: number) => ReactNode;
  label: string;
  onPressed: (() => void) | null | undefined;
}

/** A button of the theme's `kind` with an icon before its label. */
function IconLabelButton({
  kind,
  busyOpacity,
  icon,
  label,
  onPressed,
}: ZidaroPrimaryIconButtonProps & {
  kind: 'filledButton' | 'outlinedButton';
  busyOpacity: number | null;
}) {
  const settings = useAppTheme().components[kind];
  return (
    <BaseButton
      settings={settings}
      overrides={undefined}
      onPressed={onPressed}
      busyOpacity={busyOpacity}
      accessibilityLabel={label}
      testID={undefined}
    >
      {(fg) => (
        <>
          <View style={{ marginRight: 8 }}>{icon(fg, 18)}</View>
          {labelText(label, settings, fg)}
        </>
      )}
    </BaseButton>
  );
}

/** A filled button with an icon before its label. */
export function ZidaroPrimaryIconButton(props: ZidaroPrimaryIconButtonProps) {
  return <IconLabelButton kind="filledButton" busyOpacity={busyButtonOpacity} {...props} />;
}

export function zidaroPrimaryIconButton(
  icon: (color: Color, size: number) => ReactNode,
  label: string,
  onPressed: (() => void) | null | undefined,
): ReactElement {
  return <ZidaroPrimaryIconButton icon={icon} label={label} onPressed={onPressed} />;
}

export interface ZidaroLabelButtonProps {
  label: string;
  /** No action: the theme's disabled look. */
  onPressed: (() => void) | null | undefined;
  testID?: string;
}

/** The theme's outlined button: tinted fill, accent text. */
export function ZidaroOutlinedButton({ label, onPressed, testID }: ZidaroLabelButtonProps) {
  const settings = useAppTheme().components.outlinedButton;
  return (
    <BaseButton
      settings={settings}
      overrides={undefined}
      onPressed={onPressed}
      busyOpacity={null}
      accessibilityLabel={label}
      testID={testID}
    >
      {(fg) => labelText(label, settings, fg)}
    </BaseButton>
  );
}

export type ZidaroOutlinedIconButtonProps = ZidaroPrimaryIconButtonProps;

/** The theme's outlined button with an icon before its label. */
export function ZidaroOutlinedIconButton(props: ZidaroOutlinedIconButtonProps) {
  return <IconLabelButton kind="outlinedButton" busyOpacity={null} {...props} />;
}

export interface ZidaroDisclosureButtonProps {
  label: string;
  expanded: boolean;
  /** The chevron (or other mark) before the label, in the text button's colour. */
  icon: (color: Color, size: number) => ReactNode;
  onPressed: () => void;
}

/** The theme's text button that opens and closes a panel below it. */
export function ZidaroDisclosureButton({
  label,
  expanded,
  icon,
  onPressed,
}: ZidaroDisclosureButtonProps) {
  const theme = useAppTheme();
  const t = theme.components.textButton;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      onPress={onPressed}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: t.minHeight,
        minWidth: t.minWidth,
        paddingHorizontal: 12,
        borderRadius: pressedRadius,
        backgroundColor: pressed ? theme.components.pressed.fill : undefined,
      })}
    >
      {icon(t.foreground, 20)}
      <Text
        style={{
          marginLeft: 4,
          fontSize: t.label.fontSize,
          fontWeight: t.label.fontWeight,
          color: t.foreground,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The theme's text button, e.g. for dialog actions. */
export function ZidaroTextButton({ label, onPressed, testID }: ZidaroLabelButtonProps) {
  const theme = useAppTheme();
  const t = theme.components.textButton;
  const pressedFill = theme.components.pressed.fill;
  const enabled = onPressed !== null && onPressed !== undefined;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      focusable={enabled}
      onPress={enabled ? () => onPressed() : undefined}
      style={({ pressed }) => ({
        minWidth: t.minWidth,
        minHeight: t.minHeight,
        flexShrink: 1,
        paddingHorizontal: 12,
        borderRadius: pressedRadius,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled ? 1 : 0.38,
        backgroundColor: pressed ? pressedFill : undefined,
      })}
    >
      <Text
        style={{
          fontSize: t.label.fontSize,
          fontWeight: t.label.fontWeight,
          lineHeight: labelLineHeight(t.label.fontSize),
          color: t.foreground,
        }}
      >
        {label}
      </Text>
    </Pressable>
  );
}
