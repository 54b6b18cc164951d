/*
 * Exercises the confirm sheet from question to answer, then the modal sheet component on its own.
 * For the confirm sheet, mount renders a small component that hands out its overlay context, ask
 * opens the sheet with that context, and the test closes it and awaits the boolean. The later
 * modal sheet tests keep the open state in a component of their own, which shows that the sheet
 * asks to be closed and its owner decides.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text, View } from 'react-native';

import { Strings } from '../l10n/strings';
import { AppTheme, type ZidaroTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { dragSheet, layOutSheet } from '../../test/sheet_gestures';
import { showZidaroConfirmSheet } from './confirm_sheet';
import { ZidaroModalSheet } from './modal_sheet';
import { useZidaroContext, type ZidaroContext } from './overlay';

function Capture({ onContext }: { onContext: (c: ZidaroContext) => void }) {
  const context = useZidaroContext();
  // The context is passed out from an effect, so the caller receives it after the component has
  // been committed and not in the middle of a render.
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return null;
}

async function mount(options: { theme?: ZidaroTheme; lang?: string } = {}) {
  let context: ZidaroContext | null = null;
  // Built once outside the callback, so repeated calls to strings() return the same object for the
  // whole test.
  const strings = new Strings(options.lang ?? 'en');
  const view = await renderWithTheme(<Capture onContext={(c) => (context = c)} />, {
    theme: options.theme,
    strings: () => strings,
  });
  // The variable is assigned inside a callback, which TypeScript's flow analysis does not follow:
  // it still takes the value for null here. Hence the runtime check, and the cast on the way out.
  if (context === null) throw new Error('no context');
  return { context: context as ZidaroContext, view };
}

async function ask(context: ZidaroContext, cancelLabel = 'Cancel') {
  let answer: Promise<boolean> | null = null;
  // Opening the sheet updates React state, so it runs inside act; when ask returns, the sheet's
  // buttons can be looked up.
  await act(async () => {
    answer = showZidaroConfirmSheet(
      context,
      'Sign out',
      'Sign out of this device?',
      'Confirm',
      cancelLabel,
    );
  });
  if (answer === null) throw new Error('not asked');
  // Wrapped, so awaiting the opening does not wait for the answer.
  return { answer: answer as Promise<boolean> };
}

const pressBack = () =>
  act(async () => {
    // This is the event React Native's BackHandler listens for on Android, so emitting it takes
    // the same route as the system back button.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

test.each([
  // how it is closed, the answer
  [
    'the confirm button',
    true,
    () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })),
  ],
  [
    'the cancel button',
    false,
    () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })),
  ],
  ['a tap outside', false, () => fireEvent.press(screen.getByTestId('zidaro-sheet-barrier'))],
  [
    'dragging it down',
    false,
    async () => {
      // The test renderer does no layout, so the sheet is told its height of 320 before it is
      // dragged.
      await layOutSheet(320);
      await dragSheet(240, 400);
    },
  ],
  ['the back action', false, pressBack],
] as const)('closing with %s answers %s', async (_, expected, close) => {
  const { context } = await mount();
  const { answer } = await ask(context);
  expect(screen.getByTestId('zidaro-sheet').props.accessibilityLabel).toBe('Sign out');
  expect(screen.getByText('Sign out of this device?')).toBeTruthy();
  await close();
  // Only the confirm button passes true to close. The cancel button passes false, and the other
  // ways out resolve to the sheet's dismissedValue, which is also false.
  await expect(answer).resolves.toBe(expected);
  // Once it has slid away.
  await waitFor(() => expect(context.sheets.entries).toHaveLength(0));
  expect(screen.queryByTestId('zidaro-sheet')).toBeNull();
});

test('an empty cancel label reads the current language cancel text', async () => {
  const { context } = await mount({ lang: 'es' });
  const { answer } = await ask(context, '');
  // The label is looked up through context.strings() when the sheet is asked for, so the Spanish
  // strings given to mount decide the name of this button.
  await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await expect(answer).resolves.toBe(false);
});

test('one answer per sheet: a back press after a confirm changes nothing', async () => {
  const { context } = await mount();
  const { answer } = await ask(context);
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  // On its own a back press would answer false, so the true below shows that the confirm came
  // first and was kept.
  await pressBack();
  await expect(answer).resolves.toBe(true);
});

test.each([
  ['light', AppTheme.zidaroLight, '#D92D20', '#FFFFFF', '#FFFFFF'],
  ['dark', AppTheme.zidaroDark, '#FF453A', '#2B0703', '#1C1C1E'],
] as const)(
  '%s sheet: surface, danger confirm, outlined cancel',
  async (_, theme, fill, text, surface) => {
    const { context } = await mount({ theme });
    await ask(context);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    // The expected fill and text are the danger pair of fleetChipColors for the theme's
    // brightness, so a change to that table must be repeated here.
    expect(StyleSheet.flatten(confirm.props.style).backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Confirm').props.style).color).toBe(text);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(StyleSheet.flatten(cancel.props.style).backgroundColor).toBe(
      theme.components.outlinedButton.background.enabled,
    );
    expect(StyleSheet.flatten(screen.getByTestId('zidaro-sheet').props.style).backgroundColor).toBe(
      surface,
    );
  },
);

test('a sheet that is not dismissible refuses outside taps, drags and back', async () => {
  const onDismiss = jest.fn();
  function Forced() {
    const [open, setOpen] = useState(true);
    return (
      <View>
        <ZidaroModalSheet
          visible={open}
          dismissible={false}
          onDismiss={onDismiss}
          accessibilityLabel="Update"
        >
          <Text onPress={() => setOpen(false)}>Update now</Text>
        </ZidaroModalSheet>
      </View>
    );
  }
  await renderWithTheme(<Forced />);
  await fireEvent.press(screen.getByTestId('zidaro-sheet-barrier'));
  await layOutSheet(320);
  // The drag has the same arguments as the one that closes a confirm sheet above, so the differing
  // result comes from dismissible alone.
  expect(await dragSheet(240, 400)).toBe(false);
  await pressBack();
  // Checked after all three attempts, so a single call from the tap, the drag or the back press
  // would fail it.
  expect(onDismiss).not.toHaveBeenCalled();
  expect(screen.getByTestId('zidaro-sheet').props.accessibilityLabel).toBe('Update');
  // Its owner still closes it.
  await fireEvent.press(screen.getByText('Update now'));
  await waitFor(() => expect(screen.queryByTestId('zidaro-sheet')).toBeNull());
});

test('a dismissible modal sheet asks its owner to close it', async () => {
  const closed = jest.fn();
  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <ZidaroModalSheet visible={open} onDismiss={() => setOpen(false)} onClosed={closed}>
        <Text>{open ? 'Body' : 'Leaving'}</Text>
      </ZidaroModalSheet>
    );
  }
  await renderWithTheme(<Owner />);
  expect(screen.getByText('Body')).toBeTruthy();
  // The back press only reaches onDismiss; the sheet goes away because the owner answers by
  // setting its state to false.
  await pressBack();
  expect(screen.queryByTestId('zidaro-sheet')).toBeNull();
  expect(closed).toHaveBeenCalledTimes(1);
});

test('the context tells whether its caller is still mounted', async () => {
  const { context, view } = await mount();
  expect(context.mounted()).toBe(true);
  // The context was captured before the unmount and is asked again afterwards: mounted() has to
  // read the current state, not a value stored at capture.
  await view.unmount();
  expect(context.mounted()).toBe(false);
});
