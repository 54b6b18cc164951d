/*
 * Checks the timed messages laid over the app: error and success bars, which stack, and toasts,
 * which replace one another. Each test mounts some content beside a component that captures the
 * overlay context, shows messages through that context and moves a fake clock to just before and
 * exactly at the moment they should go. Bars are found by their alert role and toasts by their
 * text. Stacking against a dialog and a sheet is judged by position in the rendered tree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { showZidaroConfirmSheet } from './confirm_sheet';
import { ZidaroDialog } from './dialog';
import { showZidaroError, showZidaroSuccess, showZidaroToast } from './notices';
import { NearestOverlayHost, useZidaroContext, type ZidaroContext } from './overlay';

/**
 * Draws nothing; it only reports the context of the place where it is mounted. Putting it inside
 * another overlay host therefore changes which area counts as nearest.
 */
function Capture({ onContext }: { onContext: (c: ZidaroContext) => void }) {
  const context = useZidaroContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return null;
}

async function mount(ui: React.ReactElement = <></>, theme = AppTheme.zidaroLight) {
  let context: ZidaroContext | null = null;
  await renderWithTheme(
    <View style={{ flex: 1 }}>
      {ui}
      <Capture onContext={(c) => (context = c)} />
    </View>,
    { theme },
  );
  if (context === null) throw new Error('no context');
  return context as ZidaroContext;
}

/**
 * Labels come in tree order, so a bar that was added later stands later in the list.
 */
const alerts = () =>
  screen.queryAllByRole('alert').map((e) => e.props.accessibilityLabel as string);

/**
 * Messages leave through state updates set off by timers, so the clock is moved within act to have
 * them rendered before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// Pre-order position in the rendered tree: later entries paint over earlier siblings.
function paintOrder(): string[] {
  // Test ids are stored with a leading '#' so that they cannot be confused with displayed text in
  // the same list.
  const order: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') return order.push(node);
    if (node === null || typeof node !== 'object') return;
    // The tree is an array when several elements sit at the top, and so are children, so one
    // branch serves both.
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as { props?: { testID?: string }; children?: unknown };
    if (n.props?.testID !== undefined) order.push(`#${n.props.testID}`);
    walk(n.children ?? null);
  };
  walk(screen.toJSON());
  return order;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Measured from the first bar, 'First' is due at 4000 ms and 'Second' at 5000. The steps land on
// 3999, 4000, 4999 and 5000, so each bar is checked on both sides of its own deadline.
test('two errors 1 s apart are both shown, newer on top, each gone 4 s after it appeared', async () => {
  const context = await mount();
  await act(async () => showZidaroError(context, 'First'));
  await advance(1000);
  await act(async () => showZidaroError(context, 'Second'));
  expect(alerts()).toEqual(['First', 'Second']);
  await advance(2999);
  expect(alerts()).toEqual(['First', 'Second']);
  await advance(1);
  expect(alerts()).toEqual(['Second']);
  await advance(999);
  expect(alerts()).toEqual(['Second']);
  await advance(1);
  expect(alerts()).toEqual([]);
});

test('a tap removes a bar at once and cancels its timer', async () => {
  const context = await mount();
  await advance(1000);
  // The baseline is taken a second after mounting, which gives short timers started by the mount
  // itself time to run out.
  const idleTimers = jest.getTimerCount();
  await act(async () => showZidaroError(context, 'Sign-in failed'));
  expect(jest.getTimerCount()).toBeGreaterThan(idleTimers);
  await advance(300); // slide-in done
  await fireEvent.press(screen.getByRole('alert', { name: 'Sign-in failed' }));
  expect(alerts()).toEqual([]);
  await advance(600); // the press's own bookkeeping
  // Only 900 ms have been advanced since the bar appeared, so its 4 s timer would still be counted
  // here had the tap not cancelled it.
  expect(jest.getTimerCount()).toBe(idleTimers);
  await act(async () => showZidaroSuccess(context, 'Saved'));
  await advance(3700);
  expect(alerts()).toEqual([]);
});

test('the success bar stays 3 s; bars rest below the status bar in the root overlay', async () => {
  const context = await mount();
  await act(async () => showZidaroSuccess(context, 'Password changed'));
  const bar = screen.getByRole('alert', { name: 'Password changed' });
  // Searching within the root overlay proves where the bar is drawn, not merely that it exists.
  expect(
    within(screen.getByTestId('zidaro-root-overlay')).getByText('Password changed'),
  ).toBeTruthy();
  expect(StyleSheet.flatten(bar.parent?.props.style).paddingTop).toBe(24);
  expect(StyleSheet.flatten(screen.getByText('Password changed').props.style)).toMatchObject({
    color: '#FFFFFF',
    fontSize: 15,
    textAlign: 'center',
  });
  await advance(2999);
  expect(alerts()).toEqual(['Password changed']);
  await advance(1);
  expect(alerts()).toEqual([]);
});

test.each([
  ['light', AppTheme.zidaroLight, '#FF3B30'],
  ['dark', AppTheme.zidaroDark, '#FF453A'],
] as const)('%s error bar is on the theme error colour', async (_, theme, error) => {
  const context = await mount(<></>, theme);
  await act(async () => showZidaroError(context, 'Oops'));
  // The colour belongs to the row around the text, so it is read from the text's parent.
  const row = screen.getByText('Oops').parent;
  expect(StyleSheet.flatten(row?.props.style).backgroundColor).toBe(error);
});

test('a second toast replaces the first at once and keeps its own full 2 s', async () => {
  const context = await mount();
  await act(async () => showZidaroToast(context, 'Claimed'));
  await advance(1500);
  await act(async () => showZidaroToast(context, 'Latest version'));
  expect(screen.queryByText('Claimed')).toBeNull();
  expect(screen.getByText('Latest version')).toBeTruthy();
  // This reaches 3499 ms after the first toast, well past the 2000 at which that one was due, so
  // its timer must not take the second one along. The second is due at 1500 + 2000 = 3500.
  await advance(1999);
  expect(screen.getByText('Latest version')).toBeTruthy();
  await advance(1);
  expect(screen.queryByText('Latest version')).toBeNull();
  // The record was cleared: a later toast shows normally.
  await act(async () => showZidaroToast(context, 'Again'));
  expect(screen.getByText('Again')).toBeTruthy();
});

test('the toast is centred over the caller area and lets touches through', async () => {
  let tabContext: ZidaroContext | null = null;
  const onPress = jest.fn();
  await mount(
    <NearestOverlayHost>
      <Text onPress={onPress}>Beneath</Text>
      <Capture onContext={(c) => (tabContext = c)} />
    </NearestOverlayHost>,
  );
  if (tabContext === null) throw new Error('no tab context');
  // The compiler does not see the assignment made in the callback, so the checked value is given
  // its type again through a constant.
  const tab: ZidaroContext = tabContext;
  await act(async () => showZidaroToast(tab, 'Claimed'));
  const nearest = screen.getByTestId('zidaro-nearest-overlay');
  const toast = within(nearest).getByText('Claimed');
  let node = toast.parent;
  const passThrough: string[] = [];
  // Collects pointerEvents from the toast's ancestors up to the host. One 'none' among them is
  // enough, since it takes the whole subtree out of touch handling.
  while (node !== null && node !== nearest) {
    if (node.props.pointerEvents !== undefined)
      passThrough.push(node.props.pointerEvents as string);
    node = node.parent;
  }
  expect(passThrough).toContain('none');
  expect(StyleSheet.flatten(toast.parent?.props.style)).toMatchObject({
    maxWidth: 300,
    marginHorizontal: 40,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  });
  await fireEvent.press(screen.getByText('Beneath'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a bar shown over an open dialog and a sheet is drawn above both', async () => {
  const context = await mount(<ZidaroDialog title="Change password" onDismiss={() => {}} />);
  await act(async () => {
    // Not awaited, because the promise settles only when the sheet closes, and here it stays open.
    void showZidaroConfirmSheet(context, 'Sign out', 'Sure?', 'Confirm', '');
  });
  await act(async () => showZidaroError(context, 'Network error'));
  const order = paintOrder();
  const at = (s: string) => order.indexOf(s);
  // indexOf gives -1 for something absent, which would pass a less-than check. Requiring the
  // dialog to be at 0 or later makes the two comparisons below prove that the sheet and the bar
  // are present too.
  expect(at('#zidaro-dialog')).toBeGreaterThanOrEqual(0);
  expect(at('#zidaro-dialog')).toBeLessThan(at('#zidaro-sheet'));
  expect(at('#zidaro-sheet')).toBeLessThan(at('Network error'));
});
