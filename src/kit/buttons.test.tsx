/*
 * Checks the buttons at two levels: the pure functions that pick a state and its colours, then
 * rendered buttons found by role and accessible name. The rendered checks read the flattened style
 * and the label's colour, which both come from the same buttonColors lookup, and press the button
 * to see whether its action runs. The expected colours are literals for the light and dark themes,
 * so a change to a theme's button colours must be made here too.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import {
  buttonColors,
  buttonState,
  ZidaroOutlinedButton,
  ZidaroPrimaryButton,
  zidaroPrimaryButton,
  zidaroPrimaryIconButton,
} from './buttons';

/**
 * BaseButton builds its style as an array, so it is flattened before single properties are read.
 */
function looks(name: string) {
  const el = screen.getByRole('button', { name });
  return { el, style: StyleSheet.flatten(el.props.style) };
}

// Pressed counts only while enabled; dimmed only decides between enabled and disabled colours when
// there is no action.
test.each([
  // enabled, dimmed, pressed → state
  [true, false, false, 'enabled'],
  [true, false, true, 'pressed'],
  [false, true, false, 'enabled'],
  [false, true, true, 'enabled'],
  [false, false, false, 'disabled'],
] as const)(
  'enabled=%s dimmed=%s pressed=%s shows the %s colours',
  (enabled, dimmed, pressed, state) => {
    expect(buttonState(enabled, dimmed, pressed)).toBe(state);
  },
);

test.each([
  ['light', AppTheme.zidaroLight, '#0F766E', '#0D948859'],
  ['dark', AppTheme.zidaroDark, '#5EEAD4', '#2DD4BF59'],
] as const)('%s filled button: pressed and disabled backgrounds', (_, theme, pressed, disabled) => {
  const filled = theme.components.filledButton;
  expect(buttonColors(filled, undefined, 'pressed').background).toBe(pressed);
  // The last two hex digits are alpha: 0x59 is 89 of 255, about 35 %.
  expect(buttonColors(filled, undefined, 'disabled').background).toBe(disabled);
  // An override colour holds in every state.
  expect(buttonColors(filled, { backgroundColor: '#D92D20' }, 'pressed').background).toBe(
    '#D92D20',
  );
});

test.each([
  ['light', AppTheme.zidaroLight, '#0D9488', '#FFFFFF'],
  ['dark', AppTheme.zidaroDark, '#2DD4BF', '#06201C'],
] as const)('%s primary button runs its action', async (_, theme, fill, label) => {
  const onPressed = jest.fn();
  await renderWithTheme(zidaroPrimaryButton('Sign in', onPressed), { theme });
  const { el, style } = looks('Sign in');
  expect(style.backgroundColor).toBe(fill);
  expect(style.opacity).toBeUndefined();
  expect(StyleSheet.flatten(screen.getByText('Sign in').props.style).color).toBe(label);
  await fireEvent.press(el);
  expect(onPressed).toHaveBeenCalledTimes(1);
});

test('without an action it is busy: enabled colours at 35 %, no touch, no focus; an action restores it', async () => {
  const onPressed = jest.fn();
  // Switching busy keeps the same button mounted, so the test covers one button going from busy to
  // ready.
  function Form({ busy }: { busy: boolean }) {
    return (
      <ZidaroPrimaryButton onPressed={busy ? null : onPressed} accessibilityLabel="Sign in">
        {busy ? <Text testID="busy-label">…</Text> : 'Sign in'}
      </ZidaroPrimaryButton>
    );
  }
  const view = await renderWithTheme(<Form busy />);
  // The busy label is not a string, so the name comes from accessibilityLabel alone.
  let { el, style } = looks('Sign in');
  expect(style.backgroundColor).toBe('#0D9488');
  expect(style.opacity).toBe(0.35);
  expect(el.props.accessibilityState).toEqual({ disabled: true });
  expect(el.props.focusable).toBe(false);
  expect(el.props.pointerEvents).toBe('none');
  expect(screen.getByTestId('busy-label')).toBeTruthy();
  await fireEvent.press(el);
  expect(onPressed).not.toHaveBeenCalled();

  await view.rerender(<Form busy={false} />);
  // The first style was flattened from the busy render, so it has to be read again.
  ({ el, style } = looks('Sign in'));
  expect(style.opacity).toBeUndefined();
  expect(el.props.focusable).toBe(true);
  expect(el.props.accessibilityState).toEqual({ disabled: false });
  await fireEvent.press(el);
  expect(onPressed).toHaveBeenCalledTimes(1);
});

// The dark theme matters: its own label colour is #06201C, while the light theme's is already
// #FFFFFF and would hide a lost override.
test('a style override colours the label too', async () => {
  await renderWithTheme(
    zidaroPrimaryButton('Delete', () => {}, {
      backgroundColor: '#D92D20',
      foregroundColor: '#FFFFFF',
    }),
    { theme: AppTheme.zidaroDark },
  );
  expect(looks('Delete').style.backgroundColor).toBe('#D92D20');
  expect(StyleSheet.flatten(screen.getByText('Delete').props.style).color).toBe('#FFFFFF');
});

test('outlined button: tint and accent text, the theme disabled tint without an action', async () => {
  const view = await renderWithTheme(<ZidaroOutlinedButton label="Later" onPressed={() => {}} />, {
    theme: AppTheme.zidaroDark,
  });
  expect(looks('Later').style.backgroundColor).toBe('#17332F');
  await view.rerender(<ZidaroOutlinedButton label="Later" onPressed={null} />);
  // busyOpacity is null for this button, so the disabled background applies instead of an overall
  // opacity; the text keeps its accent colour.
  expect(looks('Later').style.backgroundColor).toBe('#17332F78');
  expect(StyleSheet.flatten(screen.getByText('Later').props.style).color).toBe('#5EEAD4');
});

// The icon prints the colour it is handed, which makes that colour readable as text.
test('the icon button draws its icon in the label colour', async () => {
  const onPressed = jest.fn();
  await renderWithTheme(
    zidaroPrimaryIconButton((color) => <Text testID="icon">{color}</Text>, 'Retry', onPressed),
    { theme: AppTheme.zidaroDark },
  );
  expect(screen.getByTestId('icon')).toHaveTextContent('#06201C');
  await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(onPressed).toHaveBeenCalledTimes(1);
});
