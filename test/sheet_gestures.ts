// Drives the kit's modal sheet the way the platform would: a layout pass that gives it its
// height, and a finger dragging it, through the responder events its pan handlers answer.
import { act, screen } from '@testing-library/react-native';
import type { GestureResponderEvent, LayoutChangeEvent, NativeTouchEvent } from 'react-native';

const hidden = { includeHiddenElements: true };

/** The newest open sheet's moving frame (the sheet itself and its handle). */
function frameProps(): Record<string, unknown> {
  const frames = screen.getAllByTestId('zidaro-sheet-frame', hidden);
  const last = frames[frames.length - 1];
  if (last === undefined) throw new Error('no sheet is open');
  return last.props;
}

function handler<E>(name: string): ((event: E) => unknown) | null {
  const found = frameProps()[name];
  return typeof found === 'function' ? (found as (event: E) => unknown) : null;
}

/** The parts every synthetic event has; the handlers read only `nativeEvent` and the touches. */
function syntheticEvent(t: number) {
  return {
    bubbles: true,
    cancelable: true,
    currentTarget: 0,
    defaultPrevented: false,
    dispatchConfig: { registrationName: '' },
    eventPhase: 3,
    preventDefault: () => {},
    isDefaultPrevented: () => false,
    stopPropagation: () => {},
    isPropagationStopped: () => false,
    isTrusted: true,
    persist: () => {},
    target: 0,
    timeStamp: t,
    type: '',
  };
}

/** Reports a layout of the newest sheet, `height` tall: it then starts to rise. */
export async function layOutSheet(height: number): Promise<void> {
  const onLayout = handler<LayoutChangeEvent>('onLayout');
  if (onLayout === null) throw new Error('the sheet does not measure itself');
  const event: LayoutChangeEvent = {
    ...syntheticEvent(0),
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
  };
  await act(async () => {
    onLayout(event);
  });
}

interface Point {
  y: number;
  t: number;
}

/** One finger at `now`, having been at `prev`; it went down at `start`. */
function touch(now: Point, prev: Point, start: Point, down: boolean): GestureResponderEvent {
  const point: NativeTouchEvent = {
    changedTouches: [],
    identifier: 0,
    locationX: 200,
    locationY: now.y,
    pageX: 200,
    pageY: now.y,
    target: 0,
    timestamp: now.t,
    touches: [],
  };
  return {
    ...syntheticEvent(now.t),
    nativeEvent: { ...point, changedTouches: [point], touches: down ? [point] : [] },
    touchHistory: {
      numberActiveTouches: down ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: now.t,
      touchBank: [
        {
          touchActive: down,
          startPageX: 200,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: 200,
          currentPageY: now.y,
          currentTimeStamp: now.t,
          previousPageX: 200,
          previousPageY: prev.y,
          previousTimeStamp: prev.t,
        },
      ],
    },
  };
}

export interface SheetDrag {
  /** Whether the sheet has taken the drag from its content. */
  readonly taken: boolean;
  /** Moves the finger `dy` further down (negative: up) in `steps` even moves over `ms`. */
  move(dy: number, ms: number, steps?: number): Promise<void>;
  /** Keeps the finger still for `ms`. */
  hold(ms: number): Promise<void>;
  /** Lifts the finger. */
  letGo(): Promise<void>;
}

/** Puts a finger down on the newest sheet, as the responder system reports it. */
export async function touchSheet(): Promise<SheetDrag> {
  const ask = (name: string, event: GestureResponderEvent) =>
    handler<GestureResponderEvent>(name)?.(event) === true;
  const tell = (name: string, event: GestureResponderEvent) => {
    handler<GestureResponderEvent>(name)?.(event);
  };
  const start: Point = { y: 300, t: 1000 };
  let prev = start;
  let taken = false;
  await act(async () => {
    const down = touch(start, start, start, true);
    ask('onStartShouldSetResponderCapture', down);
    if (ask('onStartShouldSetResponder', down)) {
      tell('onResponderGrant', down);
      taken = true;
    }
  });
  return {
    get taken() {
      return taken;
    },
    move: (dy, ms, steps = 5) =>
      act(async () => {
        const from = prev;
        for (let i = 1; i <= steps; i++) {
          const now: Point = { y: from.y + (dy * i) / steps, t: from.t + (ms * i) / steps };
          const event = touch(now, prev, start, true);
          if (taken) {
            tell('onResponderMove', event);
          } else {
            ask('onMoveShouldSetResponderCapture', event);
            if (ask('onMoveShouldSetResponder', event)) {
              tell('onResponderGrant', event);
              taken = true;
            }
          }
          prev = now;
        }
      }),
    hold: async (ms) => {
      prev = { y: prev.y, t: prev.t + ms };
    },
    letGo: () =>
      act(async () => {
        if (taken) tell('onResponderRelease', touch(prev, prev, start, false));
      }),
  };
}

/** A whole drag: down, `dy` over `ms`, let go. Answers whether the sheet took it. */
export async function dragSheet(dy: number, ms: number): Promise<boolean> {
  const finger = await touchSheet();
  await finger.move(dy, ms);
  await finger.letGo();
  return finger.taken;
}
