/*
 * Drives a modal bottom sheet through its whole life: opening, measuring, rising, dragging,
 * closing and removal. A test mounts a page that hands out the overlay context, opens a sheet with
 * it and holds on to the promise of the answer. The rendered styles tell where the sheet is and
 * how dim the page is, while context.sheets.entries tells whether the overlay still holds it.
 * Nothing slides until layOutSheet has given the sheet a height, so tests that skip that step see
 * it close without a slide. The movement tests use fake timers and JavaScript animations; the
 * others only look at what is shown, hidden or styled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Animated, DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { AppTheme, type ZidaroTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { dragSheet, layOutSheet, touchSheet } from '../../test/sheet_gestures';
import {
  closesOnRelease,
  sheetCloseLimitMs,
  sheetLeaveMs,
  sheetSlideMs,
  showZidaroModalSheet,
  ZidaroModalSheet,
} from './modal_sheet';
import { useZidaroContext, type ZidaroContext } from './overlay';

/**
 * Stands in for the screen under the sheet: its text shows whether the page can be reached, and
 * its effect passes the overlay context out to the test.
 */
function Page({ onContext }: { onContext: (c: ZidaroContext) => void }) {
  const context = useZidaroContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <Text>Page below</Text>;
}

/**
 * The context is assigned in Page's effect, which has run once the awaited render is done. The
 * compiler does not follow an assignment made in a callback and takes the variable to be null
 * still, hence the cast after the check.
 */
async function mount(theme?: ZidaroTheme) {
  let context: ZidaroContext | null = null;
  await renderWithTheme(<Page onContext={(c) => (context = c)} />, { theme });
  if (context === null) throw new Error('no context');
  return context as ZidaroContext;
}

/**
 * The promise comes back wrapped in an object because an async function that returned it bare
 * would make `await open(...)` wait for the answer itself, which arrives only after the sheet is
 * closed.
 */
async function open(context: ZidaroContext, dismissible = true, nativeDriver?: boolean) {
  let answer: Promise<string> | null = null;
  await act(async () => {
    answer = showZidaroModalSheet<string>(context, {
      dismissible,
      nativeDriver,
      dismissedValue: 'dismissed',
      accessibilityLabel: 'Question',
      // Closing from the content gives 'picked' and a dismissal gives 'dismissed', so the answer
      // alone tells which way the sheet was closed.
      content: (close) => <Text onPress={() => close('picked')}>Pick</Text>,
    });
  });
  if (answer === null) throw new Error('not opened');
  return { answer: answer as Promise<string> };
}

/**
 * Needed for whatever is kept from assistive technology, such as the handle or the page under an
 * open sheet; a plain query does not find those.
 */
const hidden = { includeHiddenElements: true };
const tapOutside = () => fireEvent.press(screen.getByTestId('zidaro-sheet-barrier', hidden));
/**
 * Emits the event by which React Native announces the Android back button, within act so that the
 * resulting state changes are rendered before the test goes on.
 */
const pressBack = () =>
  act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
/**
 * Moves the fake clock, so it works only where fake timers are on, as in the movement tests.
 */
const runTimers = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/** How far below its resting place the sheet is drawn, and how dim the page behind it is. */
function drawn() {
  const frame = StyleSheet.flatten(screen.getByTestId('zidaro-sheet-frame', hidden).props.style);
  const shift = (frame.transform as { translateY?: number }[] | undefined)?.[0]?.translateY;
  // ModalBarrier puts the testID on the inner pressable but the opacity on the animated view
  // around it, hence the step up to the parent.
  const barrier = screen.getByTestId('zidaro-sheet-barrier', hidden).parent;
  return { shift, dim: StyleSheet.flatten(barrier?.props.style).opacity as number };
}

// On a sheet 300 high the distance limit is 100, so at rest 101 closes and 99 does not. At 20
// below rest only the speed can close it, from 0.5 px/ms up: 0.6 does, 0.3 does not. A flick back
// up at 0.8 overrules even 250, and at or above the resting place no speed closes it.
test.each([
  // distance below rest, speed (px/ms, down positive), sheet height → closes
  [101, 0, 300, true],
  [99, 0, 300, false],
  [20, 0.6, 300, true],
  [20, 0.3, 300, false],
  [250, -0.8, 300, false],
  [0, 2, 300, false],
  [-40, 0.9, 300, false],
])('let go %d below rest at %d px/ms on a %d-high sheet: closes %s', (dy, vy, h, closes) => {
  expect(closesOnRelease(dy, vy, h)).toBe(closes);
});

describe('movement', () => {
  // Movements in JavaScript, so the test sees the sheet move.
  const openMoving = (context: ZidaroContext, dismissible = true) =>
    open(context, dismissible, false);
  // The slides and the close limit both run on the fake clock, which lets a test stop a slide at a
  // chosen moment.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('waits below the edge until measured, then rises in place as the page dims', async () => {
    const context = await mount();
    await openMoving(context);
    // Before layout the offset is the whole window height and the dimming range ends at that same
    // height, so the opacity comes out as 0.
    expect(drawn().shift).toBeGreaterThan(300);
    expect(drawn().dim).toBe(0);
    await layOutSheet(300);
    // Half of the 250 ms does not mean half the way: the ease-out cubic has covered 1 - 0.5³ =
    // 0.875 by then, leaving the sheet about 37.5 below rest and the dimming near 0.875. The
    // checks therefore ask only for values strictly in between.
    await runTimers(sheetSlideMs / 2);
    const half = drawn();
    expect(half.shift).toBeGreaterThan(0);
    expect(half.shift).toBeLessThan(300);
    expect(half.dim).toBeGreaterThan(0);
    expect(half.dim).toBeLessThan(1);
    await runTimers(sheetSlideMs);
    expect(drawn()).toEqual({ shift: 0, dim: 1 });
  });

  test.each([
    ['a tap outside', tapOutside],
    ['the back action', pressBack],
  ] as const)(
    'dismissed by %s while still rising: answers at once, slides away, then is gone',
    async (_, dismiss) => {
      const context = await mount();
      const { answer } = await openMoving(context);
      await layOutSheet(300);
      await runTimers(sheetSlideMs / 3);
      await dismiss();
      // Closing settles the promise before it sets visible to false, so the caller has its answer
      // while the frame is still mounted and sliding.
      await expect(answer).resolves.toBe('dismissed');
      // The page below is reachable while the sheet is still on its way out.
      expect(screen.getByText('Page below')).toBeOnTheScreen();
      expect(screen.getByTestId('zidaro-sheet', hidden)).toBeTruthy();
      // At 200 ms the 1000 ms close limit is still far off, so it is the end of the slide that
      // removes the entry.
      await runTimers(sheetLeaveMs);
      expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
      expect(context.sheets.entries).toHaveLength(0);
    },
  );

  // With no measured height there is no distance to slide, so leave goes straight to finish and
  // the sheet is gone without the clock being moved.
  test('dismissed before it was ever measured, it goes at once', async () => {
    const context = await mount();
    const { answer } = await openMoving(context);
    await tapOutside();
    await expect(answer).resolves.toBe('dismissed');
    expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
    expect(context.sheets.entries).toHaveLength(0);
  });

  test('a slide away that never reports its end is cut short after the time limit', async () => {
    const context = await mount();
    const { answer } = await openMoving(context);
    await layOutSheet(300);
    await runTimers(sheetSlideMs);
    // Its start ignores the completion callback, so finish can be reached only through the timeout
    // that leave has set.
    const stuck: Animated.CompositeAnimation = { start: () => {}, stop: () => {}, reset: () => {} };
    // Replaced only after the rise has ended, so that the slide away is the one movement to get
    // stuck.
    const timing = jest.spyOn(Animated, 'timing').mockReturnValue(stuck);
    try {
      await tapOutside();
      await expect(answer).resolves.toBe('dismissed');
      await runTimers(sheetCloseLimitMs - 1);
      expect(screen.getByTestId('zidaro-sheet', hidden)).toBeTruthy();
      await runTimers(1);
      expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
      expect(context.sheets.entries).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or later tests would get the stuck animation too.
      timing.mockRestore();
    }
  });

  // Once leaving, the frame refuses further dismissals and its root takes no pointer events; the
  // promise also settles only once, so the first answer stands.
  test('a second dismissal and a late tap on its content change nothing', async () => {
    const context = await mount();
    const { answer } = await openMoving(context);
    await layOutSheet(300);
    await tapOutside();
    await pressBack();
    await fireEvent.press(screen.getByText('Pick', hidden));
    await expect(answer).resolves.toBe('dismissed');
    await runTimers(sheetLeaveMs);
    expect(context.sheets.entries).toHaveLength(0);
  });

  // Each row meets just one of the two closing rules. 200 in 1000 ms is about 0.2 px/ms, too slow
  // for a flick but beyond a third of 300; 40 in 40 ms is short of that third but moves at about 1
  // px/ms.
  test.each([
    ['dragged past a third of its height', 200, 1000, 'dismissed'],
    ['flicked down', 40, 40, 'dismissed'],
  ] as const)('%s, it closes', async (_, dy, ms, result) => {
    const context = await mount();
    const { answer } = await openMoving(context);
    await layOutSheet(300);
    await runTimers(sheetSlideMs);
    expect(await dragSheet(dy, ms)).toBe(true);
    await expect(answer).resolves.toBe(result);
    await runTimers(sheetLeaveMs);
    expect(context.sheets.entries).toHaveLength(0);
  });

  test('dragged a little, it follows the finger and springs back', async () => {
    const context = await mount();
    const { answer } = await openMoving(context);
    // Awaiting a promise that is meant to stay open would hang the test, so a flag records whether
    // it was ever answered.
    let answered = false;
    void answer.then(() => (answered = true));
    await layOutSheet(300);
    await runTimers(sheetSlideMs);
    const finger = await touchSheet();
    // 10 straight down is more than the slop of 6 and more than the sideways movement, which is
    // what the sheet requires before it takes a touch over.
    await finger.move(10, 20);
    expect(finger.taken).toBe(true);
    // It follows from where it took the drag over.
    const from = drawn().shift ?? 0;
    await finger.move(60, 600);
    expect(drawn().shift).toBe(from + 60);
    // The dimming is linear in the offset: 60 below rest on a 300-high sheet would give 1 - 60 /
    // 300 = 0.8.
    expect(drawn().dim).toBeCloseTo(1 - (from + 60) / 300);
    // Not above its resting place.
    await finger.move(-100, 300);
    expect(drawn().shift).toBe(0);
    // A quick move, then held still before letting go: no flick.
    await finger.move(40, 40);
    await finger.hold(300);
    await finger.letGo();
    // A spring has no set duration as the timed slides do, so it is given a full second to come to
    // rest.
    await runTimers(1000);
    expect(drawn()).toEqual({ shift: 0, dim: 1 });
    expect(answered).toBe(false);
    // Upward moves stay with the content.
    expect(await dragSheet(-120, 300)).toBe(false);
  });

  test('a forced sheet does not follow a drag and ignores taps outside and back', async () => {
    const context = await mount();
    const { answer } = await openMoving(context, false);
    await layOutSheet(300);
    await runTimers(sheetSlideMs);
    // This drag is both far and fast enough to close a dismissible sheet, so the refusal comes
    // from dismissible alone.
    expect(await dragSheet(250, 200)).toBe(false);
    await tapOutside();
    await pressBack();
    // Waits out the longest possible close, so a sheet that had begun to leave would be gone by
    // now.
    await runTimers(sheetCloseLimitMs);
    expect(drawn()).toEqual({ shift: 0, dim: 1 });
    // The content's close does not pass through the dismissible check, so a forced sheet can still
    // be answered from inside.
    await fireEvent.press(screen.getByText('Pick'));
    await expect(answer).resolves.toBe('picked');
  });
});

test('the page below is hidden from assistive technology while any modal sheet is open', async () => {
  const context = await mount();
  expect(screen.getByText('Page below')).toBeOnTheScreen();
  const forced = await open(context, false);
  expect(screen.queryByText('Page below')).toBeNull();
  expect(screen.getByText('Page below', hidden)).toBeTruthy();
  // With two sheets open, closing the upper one must not bring the page back while the lower one
  // still covers it.
  const onTop = await open(context);
  await pressBack();
  await expect(onTop.answer).resolves.toBe('dismissed');
  // The forced one is still open.
  expect(screen.queryByText('Page below')).toBeNull();
  // The text is unique again because the upper sheet has gone; with both open, getByText would
  // fail on two matches.
  await fireEvent.press(screen.getByText('Pick'));
  await expect(forced.answer).resolves.toBe('picked');
  expect(screen.getByText('Page below')).toBeOnTheScreen();
});

test('a modal sheet placed closed leaves the page alone until it opens', async () => {
  // Plays the owner of a controlled sheet: the sheet only reports a dismissal, and it is the
  // owner's state that closes it.
  function Owner() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Text onPress={() => setOpen(true)}>Open</Text>
        <ZidaroModalSheet visible={open} onDismiss={() => setOpen(false)}>
          <Text>Body</Text>
        </ZidaroModalSheet>
      </>
    );
  }
  await renderWithTheme(<Owner />);
  expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
  await fireEvent.press(screen.getByText('Open'));
  expect(screen.getByText('Body')).toBeOnTheScreen();
  expect(screen.queryByText('Open')).toBeNull();
  await pressBack();
  expect(screen.queryByText('Body')).toBeNull();
  expect(screen.getByText('Open')).toBeOnTheScreen();
});

test.each([
  ['light', AppTheme.zidaroLight, '#E5E5EA', '#FFFFFF'],
  ['dark', AppTheme.zidaroDark, '#38383A', '#1C1C1E'],
] as const)(
  '%s sheet: a named dialog on the surface, rounded on top, with a decorative 40 × 4 handle',
  async (_, theme, separator, surface) => {
    const context = await mount(theme);
    await open(context);
    expect(screen.getByTestId('zidaro-sheet').props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'Question',
    });
    // Found with the hidden option and, two lines on, not without it: together these show that the
    // handle is drawn but not announced.
    const handle = screen.getByTestId('zidaro-sheet-handle', hidden);
    expect(handle.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('zidaro-sheet-handle')).toBeNull();
    const bar = StyleSheet.flatten(barStyle(handle));
    expect(bar).toMatchObject({ width: 40, height: 4, backgroundColor: separator });
    const frame = StyleSheet.flatten(screen.getByTestId('zidaro-sheet-frame', hidden).props.style);
    expect(frame).toMatchObject({
      backgroundColor: surface,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
      overflow: 'hidden',
    });
    // Nothing in it poses as an adjustable control.
    expect(screen.queryAllByRole('adjustable', hidden)).toHaveLength(0);
    expect(screen.queryAllByRole('slider', hidden)).toHaveLength(0);
  },
);

/**
 * The bar has no testID, so it is reached as the handle's first child. A child may also be missing
 * or plain text, and throwing then gives a clearer failure than reading props of nothing.
 */
function barStyle(handle: ReturnType<typeof screen.getByTestId>) {
  const bar = handle.children[0];
  if (bar === undefined || typeof bar === 'string') throw new Error('the handle has no bar');
  return bar.props.style;
}
