import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export interface HiddenSubtreeProps {
  /** While true, nothing inside takes focus, taps or a place in the accessibility tree. */
  hidden: boolean;
  children: ReactNode;
}

/**
 * A page kept alive while another is shown: out of the focus order and the accessibility tree
 * (the browser's `inert`; TalkBack's hidden descendants), and back as it was once shown again.
 */
export function HiddenSubtree({ hidden, children }: HiddenSubtreeProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // The web's view is its DOM element; `inert` also drops a focus left inside.
    const node: unknown = ref.current;
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    if (node instanceof HTMLElement) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
