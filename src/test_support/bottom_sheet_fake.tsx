// A stand-in for @gorhom/bottom-sheet in screen tests: the library needs the native worklets
// runtime. It keeps the parts our sheets rely on: children shown at once, `close()` running
// the close callbacks, the handle and background components drawn, a hidden control that plays
// a completed drag-down, and on request a sheet still sliding in.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, View, type ViewProps } from 'react-native';

interface FakeSheetProps {
  children?: ReactNode;
  enablePanDownToClose?: boolean;
  handleComponent?: ComponentType<object> | null;
  backgroundComponent?: ComponentType<{ style?: ViewProps['style'] }> | null;
  onAnimate?: (
    fromIndex: number,
    toIndex: number,
    fromPosition: number,
    toPosition: number,
  ) => void;
  onChange?: (index: number) => void;
  onClose?: () => void;
}

export interface FakeSheetMethods {
  close(): void;
  forceClose(): void;
  snapToIndex(index: number): void;
}

/**
 * How sheets mounted from now on behave. With `comesIn` a sheet is still sliding in until
 * `finishOpeningSheets()` is called, and until then ignores `close()`, as the library does
 * before its first layout. A test that sets it puts it back afterwards.
 */
export const fakeSheetBehaviour = { comesIn: false };

const stillComingIn = new Set<() => void>();

/** Ends the opening slide of every sheet still coming in, as the library's first layout does. */
export function finishOpeningSheets(): void {
  for (const finish of [...stillComingIn]) finish();
}

const BottomSheet = forwardRef<FakeSheetMethods, FakeSheetProps>(function BottomSheet(props, ref) {
  const [startsOpen] = useState(() => !fakeSheetBehaviour.comesIn);
  const laidOut = useRef(startsOpen);
  const index = useRef(startsOpen ? 0 : -1);
  const { onAnimate, onChange, onClose } = props;

  const moveTo = (to: number) => {
    const from = index.current;
    if (from === to) return;
    onAnimate?.(from, to, 0, 0);
    index.current = to;
    onChange?.(to);
    if (to === -1) onClose?.();
  };
  const moveRef = useRef(moveTo);
  useEffect(() => {
    moveRef.current = moveTo;
  });
  const close = () => {
    if (laidOut.current) moveTo(-1);
  };
  useImperativeHandle(ref, () => ({
    close,
    forceClose: close,
    snapToIndex: (to: number) => {
      if (laidOut.current) moveTo(to);
    },
  }));
  useEffect(() => {
    if (startsOpen) return;
    const finish = () => {
      stillComingIn.delete(finish);
      laidOut.current = true;
      moveRef.current(0);
    };
    stillComingIn.add(finish);
    return () => {
      stillComingIn.delete(finish);
    };
  }, [startsOpen]);
  // An open sheet reports where it came to rest, as the library does after its slide.
  // Once, to the callback the sheet was mounted with.
  const [reportRest] = useState(() => onChange);
  useEffect(() => {
    if (startsOpen) reportRest?.(0);
  }, [startsOpen, reportRest]);

  const Handle = props.handleComponent;
  const Background = props.backgroundComponent;
  return (
    <View testID="bottom-sheet">
      {Background ? <Background style={{ position: 'absolute' }} /> : null}
      {props.children}
      {Handle ? <Handle /> : null}
      <Pressable
        testID="bottom-sheet-drag-down"
        accessible={false}
        onPress={() => {
          if (props.enablePanDownToClose === true) close();
        }}
      />
    </View>
  );
});

export function BottomSheetView(props: ViewProps) {
  return <View {...props} />;
}

export default BottomSheet;
