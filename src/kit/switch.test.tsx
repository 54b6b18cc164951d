/*
 * Drives the switch through a small stateful parent and checks what a user meets: the role, name
 * and checked state, the refusal of taps while disabled, and the theme colours in both states.
 * Each test renders under a theme, presses the element with the switch role and reads the result
 * back from the screen. The colour tests reach the inner track and thumb by test IDs that the
 * switch derives from its own.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { renderWithTheme } from '../../test/render_with_theme';
import { AppTheme, type ZidaroTheme } from '../theme/app_theme';
import { ZidaroSwitch } from './switch';

/**
 * The switch holds no state: a press only calls onValueChange with !value. This parent stores the
 * answer and passes it back as value; with a fixed value the switch would never appear to flip.
 */
function Harness({ initial, disabled }: { initial: boolean; disabled?: boolean }) {
  const [on, setOn] = useState(initial);
  return (
    <ZidaroSwitch
      testID="sw"
      accessibilityLabel="Dark mode"
      value={on}
      onValueChange={setOn}
      disabled={disabled}
    />
  );
}

/**
 * The track and thumb take an array of styles, so it is flattened first, later entries winning, to
 * give one object to match against. It queries afresh on each call, so it sees the styles of the
 * latest render.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

test('a tap flips it; it is told as a checked or unchecked switch', async () => {
  await renderWithTheme(<Harness initial={false} />);
  const sw = screen.getByRole('switch', { name: 'Dark mode' });
  expect(sw).not.toBeChecked();
  await fireEvent.press(sw);
  expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeChecked();
  // The second tap starts from true, so onValueChange gets false: this shows that the callback
  // follows the current value rather than always switching on.
  await fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));
  expect(screen.getByRole('switch', { name: 'Dark mode' })).not.toBeChecked();
});

test('disabled, it ignores taps', async () => {
  // Starting on makes an ignored tap visible: had it got through, !true would have turned the
  // switch off and the checked assertion below would fail.
  await renderWithTheme(<Harness initial disabled />);
  await fireEvent.press(screen.getByRole('switch', { name: 'Dark mode' }));
  expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeChecked();
  expect(screen.getByRole('switch', { name: 'Dark mode' })).toBeDisabled();
});

// Both themes run through the same steps, with the expected colours read from the theme itself, so
// a changed palette needs no edit here.
test.each([
  ['light', AppTheme.zidaroLight],
  ['dark', AppTheme.zidaroDark],
] as [string, ZidaroTheme][])('%s: the theme colours of both states', async (_name, theme) => {
  const look = theme.components.switch;
  await renderWithTheme(<Harness initial={false} />, { theme });
  expect(style('sw-track')).toMatchObject({
    backgroundColor: look.trackOff,
    borderColor: look.trackOutlineOff,
  });
  // Off, the thumb is ringed in the outline colour so it shows on the pale track.
  expect(style('sw-thumb')).toMatchObject({
    backgroundColor: look.thumbOff,
    borderColor: look.trackOutlineOff,
  });
  await fireEvent.press(screen.getByRole('switch'));
  expect(style('sw-track')).toMatchObject({
    backgroundColor: look.trackOn,
    borderColor: look.trackOutlineOn,
  });
  // When on, the thumb's border takes the thumb's own colour instead of the track outline, so no
  // ring shows; only the fill is checked here.
  expect(style('sw-thumb')).toMatchObject({ backgroundColor: look.thumbOn });
});
