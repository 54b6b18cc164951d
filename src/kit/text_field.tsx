import { useEffect, useState, type ComponentRef, type Ref } from 'react';
import { Animated, Easing, TextInput, View, type TextInputProps } from 'react-native';

import { useNativeDriver } from '../common/native_driver';
import { useAppTheme } from '../theme/theme_context';
import { textScaleCap } from './text_scale_cap';

export type TextFieldHandle = ComponentRef<typeof TextInput>;

/** How long the label takes to float up or settle back. */
export const labelFloatMs = 150;
// Always drawn this wide, transparent at rest, so focus and errors do not shift the text.
const borderWidth = 2;
// The floating label's line, and the space between it and the text.
const floatLine = 16;
const floatGap = 2;
// Nominal line of the 17-point text and of the resting 15-point label, for centring the latter.
const textLine = 22;
const restLine = 20;
const restOffset = (floatLine + floatGap + textLine - restLine) / 2;
const disabledOpacity = 0.38;

export interface ZidaroTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'editable'
> {
  /**
   * The floating label, which is also the field's accessible name. Without it the field has
   * no label of its own and takes `accessibilityLabel` (a caption drawn above it, say).
   */
  label?: string;
  /** Draws the error border, focused or not. */
  error?: boolean;
  /** Not editable, and drawn faded. */
  disabled?: boolean;
  ref?: Ref<TextFieldHandle>;
}

/**
 * A one-line text input in the theme's input look: filled, borderless at rest, a 2-pixel
 * accent border while focused and an error border in error. A label rests inside the empty
 * field and floats above the text once the field has focus or content.
 */
export function ZidaroTextField({
  ref,
  label,
  error = false,
  disabled = false,
  placeholder,
  accessibilityLabel,
  onFocus,
  onBlur,
  onChangeText,
  ...props
}: ZidaroTextFieldProps) {
  const theme = useAppTheme();
  const look = theme.components.textInput;
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(props.defaultValue ?? '');
  const filled = (props.value ?? typed).length > 0;
  const floated = focused || filled;
  const hasLabel = label !== undefined && label !== '';
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));

  useEffect(() => {
    const move = Animated.timing(float, {
      toValue: floated ? 1 : 0,
      duration: labelFloatMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver,
    });
    move.start();
    return () => move.stop();
  }, [float, floated]);

  const border = error ? look.errorBorder : focused ? look.focusedBorder : look.enabledBorder;
  const labelSpec = floated ? look.floatingLabel : look.label;
  const labelColor = error && floated ? look.errorBorder.color : labelSpec.color;
  const innerTop = look.paddingVertical - borderWidth;

  return (
    <View
      style={{
        backgroundColor: look.fill,
        borderRadius: look.borderRadius,
        borderWidth,
        borderColor: border.width > 0 ? border.color : 'transparent',
      }}
    >
      <TextInput
        ref={ref}
        {...props}
        editable={!disabled}
        accessibilityLabel={hasLabel ? label : accessibilityLabel}
        accessibilityState={{ disabled }}
        // With a label, the hint shows only once the label has moved out of its way.
        placeholder={hasLabel && !floated ? undefined : placeholder}
        placeholderTextColor={look.hint.color}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        onChangeText={(text) => {
          setTyped(text);
          onChangeText?.(text);
        }}
        style={{
          paddingHorizontal: look.paddingHorizontal - borderWidth,
          paddingTop: innerTop + (hasLabel ? floatLine + floatGap : 0),
          paddingBottom: look.paddingVertical - borderWidth,
          fontSize: look.hint.fontSize,
          color: theme.palette.text,
          opacity: disabled ? disabledOpacity : 1,
          // The focus border replaces the browser's own focus ring (a solid outline of width 0;
          // the browser's "auto" style would ignore the width).
          outlineStyle: 'solid',
          outlineWidth: 0,
        }}
      />
      {hasLabel ? (
        <Animated.Text
          testID={props.testID === undefined ? undefined : `${props.testID}-label`}
          // The input itself carries the name; the drawn label is for the eye.
          aria-hidden
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          numberOfLines={1}
          // Its two places (resting, floated) are fixed lines inside the field.
          {...textScaleCap(1.3)}
          style={{
            position: 'absolute',
            pointerEvents: 'none',
            left: look.paddingHorizontal - borderWidth,
            right: look.paddingHorizontal - borderWidth,
            top: innerTop,
            fontSize: labelSpec.fontSize,
            fontWeight: labelSpec.fontWeight,
            lineHeight: floated ? floatLine : restLine,
            color: labelColor,
            opacity: disabled ? disabledOpacity : 1,
            transform: [
              {
                translateY: float.interpolate({ inputRange: [0, 1], outputRange: [restOffset, 0] }),
              },
            ],
          }}
        >
          {label}
        </Animated.Text>
      ) : null}
    </View>
  );
}
