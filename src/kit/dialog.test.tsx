/*
 * Drives the dialog through a small owner component that holds its open state and counts
 * dismissals. Opening, closing and fading run on fake timers: a test presses something, lets the
 * fade pass with settle, and then looks at what is left on screen. Besides the look, the tests
 * cover how the dialog shuts off the page beneath, who receives the back action, and how hiding
 * differs from unmounting.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { addSystemBackListener } from '../platform/system_back';
import { ZidaroTextButton } from './buttons';
import { dialogFadeMs, ZidaroDialog } from './dialog';

// The page beneath a dialog is hidden from assistive tech, and so is the barrier.
const hidden = { includeHiddenElements: true };

const pressBack = () =>
  act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });

function Owner({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  const [dismissals, setDismissals] = useState(0);
  return (
    <>
      <Text testID="dismissals">{String(dismissals)}</Text>
      <ZidaroTextButton label="Open" onPressed={() => setOpen(true)} />
      <ZidaroDialog
        visible={open}
        title="Change password"
        dismissible={dismissible}
        onDismiss={() => {
          // Counted apart from the open state, so a second onDismiss call shows up even though the
          // dialog is already closing. The Done button closes without counting.
          setDismissals((n) => n + 1);
          setOpen(false);
        }}
        actions={<ZidaroTextButton label="Done" onPressed={() => setOpen(false)} />}
      >
        Choose a new password.
      </ZidaroDialog>
    </>
  );
}

/**
 * An open dialog hides this element from assistive technology, and the query would skip it without
 * the option to include hidden elements.
 */
const appContent = () => screen.getByTestId('zidaro-app-content', hidden);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () =>
  act(async () => {
    // A fade lasts 150 ms, so this moves the clock 200 ms: enough for its end callback to run and
    // take the closed dialog out of the tree.
    jest.advanceTimersByTime(dialogFadeMs + 50);
  });

test.each([
  ['light', AppTheme.zidaroLight],
  ['dark', AppTheme.zidaroDark],
] as const)(
  '%s: a named modal dialog in the sheet layer, in the dialog look, the app beneath shut off',
  async (_, theme) => {
    await renderWithTheme(<Owner />, { theme });
    const dialog = screen.getByTestId('zidaro-dialog');
    expect(dialog.props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      accessibilityLabel: 'Change password',
    });
    // ZidaroDialog itself returns null and registers its frame with the sheet layer, so the dialog
    // is found there and not beside its owner.
    expect(within(screen.getByTestId('zidaro-sheet-layer')).getByTestId('zidaro-dialog')).toBe(
      dialog,
    );
    expect(StyleSheet.flatten(dialog.props.style)).toMatchObject({
      backgroundColor: theme.colors.surface,
      borderRadius: 16,
      elevation: 0,
    });
    expect(
      StyleSheet.flatten(screen.getByRole('heading', { name: 'Change password' }).props.style),
    ).toMatchObject({
      fontSize: 17,
      fontWeight: '700',
      color: theme.palette.text,
    });
    // A plain string body gets wrapped in a Text with the theme's content style. The comparison is
    // exact, so an extra style property would fail it too.
    expect(StyleSheet.flatten(screen.getByText('Choose a new password.').props.style)).toEqual({
      fontSize: 15,
      fontWeight: '400',
      lineHeight: 22.5,
      color: theme.palette.text,
    });
    // The page beneath cannot be reached until the dialog has gone.
    expect(appContent().props['aria-hidden']).toBe(true);
    // Role queries leave out hidden elements, so the button is still mounted but not found while
    // the dialog is open.
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    expect(screen.queryByTestId('zidaro-dialog')).toBeNull();
    expect(appContent().props['aria-hidden']).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Open' })).toBeOnTheScreen();
  },
);

test.each([
  ['an outside tap', () => fireEvent.press(screen.getByTestId('zidaro-dialog-barrier', hidden))],
  ['the back action', pressBack],
])('%s dismisses it once; a forced dialog ignores it', async (_, close) => {
  const view = await renderWithTheme(<Owner />);
  await close();
  await settle();
  // Read after the fade, so a repeated call made while the dialog was leaving would be counted as
  // well.
  expect(screen.getByTestId('dismissals', hidden)).toHaveTextContent('1');
  expect(screen.queryByTestId('zidaro-dialog')).toBeNull();

  // The new key makes React mount a fresh Owner instead of updating the old one, so the dialog is
  // open again and the count is back at 0.
  await view.rerender(<Owner key="forced" dismissible={false} />);
  await act(async () => {});
  await close();
  await settle();
  expect(screen.getByTestId('dismissals', hidden)).toHaveTextContent('0');
  expect(screen.getByTestId('zidaro-dialog')).toBeOnTheScreen();
});

test('while open it takes the back action before listeners added earlier, even when forced', async () => {
  // Returning true marks the back press as handled, as a page's own listener would.
  const earlier = jest.fn(() => true);
  const remove = addSystemBackListener(earlier);
  try {
    await renderWithTheme(<Owner dismissible={false} />);
    // A forced dialog does nothing with the press but still consumes it; otherwise back would act
    // on the page hidden underneath.
    await pressBack();
    expect(earlier).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await settle();
    await pressBack();
    // Back was pressed twice in total, and one call means the listener got the press made after
    // the dialog had closed.
    expect(earlier).toHaveBeenCalledTimes(1);
  } finally {
    // The listener is registered outside React, so unmounting does not remove it; the finally
    // block keeps it out of later tests even when an assertion throws.
    remove();
  }
});

test('shown again while it fades out, it stays; unmounting the owner takes it away at once', async () => {
  function Toggle({ mounted }: { mounted: boolean }) {
    const [open, setOpen] = useState(true);
    useEffect(() => {
      const off = setTimeout(() => setOpen(false), 0);
      const on = setTimeout(() => setOpen(true), dialogFadeMs / 2);
      return () => {
        clearTimeout(off);
        clearTimeout(on);
      };
    }, []);
    return mounted ? (
      <ZidaroDialog visible={open} title="Help" onDismiss={() => setOpen(false)} />
    ) : null;
  }
  const view = await renderWithTheme(<Toggle mounted />);
  await act(async () => {
    // Moves the clock 76 ms, past both timers, which are due at 0 and 75 ms.
    jest.advanceTimersByTime(dialogFadeMs / 2 + 1);
  });
  await settle();
  expect(screen.getByTestId('zidaro-dialog').props.accessibilityLabel).toBe('Help');
  await view.rerender(<Toggle mounted={false} />);
  // There is no settle before this check: unmounting the owner removes the sheet layer entry
  // directly, without a fade, and the page beneath is released with it.
  expect(screen.queryByTestId('zidaro-dialog')).toBeNull();
  expect(appContent().props['aria-hidden']).toBeUndefined();
});
