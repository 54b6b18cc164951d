/*
 * Exercises modal sheets both as a promise from `showZidaroModalSheet` and as a controlled
 * `ZidaroModalSheet`. A typical test calls `mount` to get a context and `open` to show a sheet,
 * then taps or presses back, and checks the answer apart from the sheet's removal, since the
 * answer settles first. The first group runs on fake timers with a fake library held mid-opening;
 * both are global switches, so they are set before each test there and put back after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { AppTheme, type ZidaroTheme } from '../../theme/app_theme';
import { fakeSheetBehaviour, finishOpeningSheets } from '../../test_support/bottom_sheet_fake';
import { renderWithTheme } from '../../test_support/render_with_theme';
import { sheetCloseLimitMs, showZidaroModalSheet, ZidaroModalSheet } from './modal_sheet';
import { useZidaroContext, type ZidaroContext } from './overlay';

function Page({ onContext }: { onContext: (c: ZidaroContext) => void }) {
  const context = useZidaroContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <Text>Page below</Text>;
}

/**
 * The context is set by an effect in `Page` that has run once the awaited render returns. The cast
 * is needed because the compiler does not track an assignment made inside a callback.
 */
async function mount(theme?: ZidaroTheme) {
  let context: ZidaroContext | null = null;
  await renderWithTheme(<Page onContext={(c) => (context = c)} />, { theme });
  if (context === null) throw new Error('no context');
  return context as ZidaroContext;
}

async function open(context: ZidaroContext, dismissible = true) {
  let answer: Promise<string> | null = null;
  await act(async () => {
    answer = showZidaroModalSheet<string>(context, {
      dismissible,
      dismissedValue: 'dismissed',
      accessibilityLabel: 'Question',
      content: (close) => <Text onPress={() => close('picked')}>Pick</Text>,
    });
  });
  if (answer === null) throw new Error('not opened');
  // Wrapped in an object because an async function unwraps a returned promise: `await open(...)`
  // would otherwise wait for the sheet's answer, before the test could dismiss it.
  return { answer: answer as Promise<string> };
}

/**
 * Queries skip elements hidden from assistive technology by default; this option asks whether
 * something is rendered at all.
 */
const hidden = { includeHiddenElements: true };
const tapOutside = () => fireEvent.press(screen.getByTestId('zidaro-sheet-barrier', hidden));
const pressBack = () =>
  act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
const finishOpening = () =>
  act(async () => {
    finishOpeningSheets();
  });
const runTimers = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('a sheet dismissed while it is still coming in', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeSheetBehaviour.comesIn = true;
  });
  afterEach(() => {
    fakeSheetBehaviour.comesIn = false;
    jest.useRealTimers();
  });

  test.each([
    ['a tap outside', tapOutside],
    ['the back action', pressBack],
  ] as const)('by %s answers at once and leaves as soon as it has come in', async (_, dismiss) => {
    const context = await mount();
    const { answer } = await open(context);
    await dismiss();
    await expect(answer).resolves.toBe('dismissed');
    // The library ignored the first close; the page below is already reachable.
    expect(screen.getByTestId('zidaro-sheet', hidden)).toBeTruthy();
    expect(screen.getByText('Page below')).toBeOnTheScreen();
    await finishOpening();
    // The repeated close is queued with a zero delay, so the timers must run once for it to be
    // sent.
    await runTimers(0);
    expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
    // A closed frame draws nothing even while its entry is still listed, so the layer is checked
    // as well.
    expect(context.sheets.entries).toHaveLength(0);
  });

  test('is taken away after the time limit when its close never comes', async () => {
    const context = await mount();
    const { answer } = await open(context);
    await tapOutside();
    await expect(answer).resolves.toBe('dismissed');
    // With a limit of 1500, the sheet is still there at 1499 ms and gone at 1500.
    await runTimers(sheetCloseLimitMs - 1);
    expect(screen.getByTestId('zidaro-sheet', hidden)).toBeTruthy();
    await runTimers(1);
    expect(screen.queryByTestId('zidaro-sheet', hidden)).toBeNull();
    expect(context.sheets.entries).toHaveLength(0);
  });

  test('a second dismissal and a late tap on its content change nothing', async () => {
    const context = await mount();
    const { answer } = await open(context);
    await tapOutside();
    await pressBack();
    // `settle` keeps its first value, so 'picked' could not replace 'dismissed' even if this press
    // got through.
    await fireEvent.press(screen.getByText('Pick', hidden));
    await expect(answer).resolves.toBe('dismissed');
    await runTimers(sheetCloseLimitMs);
    expect(context.sheets.entries).toHaveLength(0);
  });
});

test('the page below is hidden from assistive technology while any modal sheet is open', async () => {
  const context = await mount();
  expect(screen.getByText('Page below')).toBeOnTheScreen();
  const forced = await open(context, false);
  expect(screen.queryByText('Page below')).toBeNull();
  expect(screen.getByText('Page below', hidden)).toBeTruthy();
  const onTop = await open(context);
  await pressBack();
  await expect(onTop.answer).resolves.toBe('dismissed');
  // The forced one is still open.
  expect(screen.queryByText('Page below')).toBeNull();
  // Refusing dismissal does not block the content's own `close`. `getByText` also fails on two
  // matches, so the upper sheet must be gone by now.
  await fireEvent.press(screen.getByText('Pick'));
  await expect(forced.answer).resolves.toBe('picked');
  expect(screen.getByText('Page below')).toBeOnTheScreen();
});

test('a modal sheet placed closed leaves the page alone until it opens', async () => {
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
  await fireEvent.press(screen.getByText('Open'));
  expect(screen.getByText('Body')).toBeOnTheScreen();
  expect(screen.queryByText('Open')).toBeNull();
  await pressBack();
  expect(screen.queryByText('Body')).toBeNull();
  expect(screen.getByText('Open')).toBeOnTheScreen();
});

// Colours are written out rather than read from the theme, so a changed theme value fails here.
test.each([
  ['light', AppTheme.zidaroLight, '#E5E5EA', '#FFFFFF'],
  ['dark', AppTheme.zidaroDark, '#38383A', '#1C1C1E'],
] as const)(
  '%s sheet: a decorative 40 × 4 handle in the separator colour on the surface',
  async (_, theme, separator, surface) => {
    const context = await mount(theme);
    await open(context);
    const handle = screen.getByTestId('zidaro-sheet-handle', hidden);
    expect(handle.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(screen.queryByTestId('zidaro-sheet-handle')).toBeNull();
    const bar = StyleSheet.flatten(barStyle(handle));
    expect(bar).toMatchObject({ width: 40, height: 4, backgroundColor: separator });
    // The background's style is an array of the library's style and the sheet's own; flattening
    // merges them, later values winning.
    const background = StyleSheet.flatten(
      screen.getByTestId('zidaro-sheet-background', hidden).props.style,
    );
    expect(background).toMatchObject({
      backgroundColor: surface,
      borderTopLeftRadius: 20,
      borderTopRightRadius: 20,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    });
  },
);

/**
 * The bar carries no test id, so it is reached as the handle's first child; a string child has no
 * props, hence the check.
 */
function barStyle(handle: ReturnType<typeof screen.getByTestId>) {
  const bar = handle.children[0];
  if (bar === undefined || typeof bar === 'string') throw new Error('the handle has no bar');
  return bar.props.style;
}
