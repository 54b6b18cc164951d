import { Animated, Pressable, StyleSheet } from 'react-native';

/** The dimmed backdrop behind a modal sheet or dialog; a tap on it asks to dismiss. */
export function ModalBarrier({
  testID,
  color,
  opacity,
  onPress,
}: {
  testID: string;
  color: string;
  opacity: Animated.Value | Animated.AnimatedInterpolation<number>;
  onPress: () => void;
}) {
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: color, opacity }]}>
      <Pressable
        testID={testID}
        // For the pointer only: Escape and back do the same from the keyboard.
        accessible={false}
        tabIndex={-1}
        importantForAccessibility="no"
        style={StyleSheet.absoluteFill}
        onPress={onPress}
      />
    </Animated.View>
  );
}
