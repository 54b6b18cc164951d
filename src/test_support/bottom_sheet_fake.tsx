// A stand-in for @gorhom/bottom-sheet in screen tests: the library needs the native worklets
// runtime. It keeps the parts our sheets rely on: children shown at once, `close()` running
// the close callbacks, and a hidden control that plays a completed drag-down.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { Pressable, View, type ViewProps } from 'react-native';

interface FakeSheetProps {
  children?: ReactNode;
  enablePanDownToClose?: boolean;
  onAnimate?: (
    fromIndex: number,
    toIndex: number,
    fromPosition: number,
    toPosition: number,
  ) => void;
  onClose?: () => void;
}

export interface FakeSheetMethods {
  close(): void;
  forceClose(): void;
}

const BottomSheet = forwardRef<FakeSheetMethods, FakeSheetProps>(function BottomSheet(props, ref) {
  const closeNow = () => {
    props.onAnimate?.(0, -1, 0, 0);
    props.onClose?.();
  };
  useImperativeHandle(ref, () => ({ close: closeNow, forceClose: closeNow }));
  return (
    <View testID="bottom-sheet">
      {props.children}
      <Pressable
        testID="bottom-sheet-drag-down"
        accessible={false}
        onPress={() => {
          if (props.enablePanDownToClose === true) closeNow();
        }}
      />
    </View>
  );
});

export function BottomSheetView(props: ViewProps) {
  return <View {...props} />;
}

export default BottomSheet;
