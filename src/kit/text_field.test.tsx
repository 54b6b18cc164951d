/*
 * Checks the text field's look and behaviour by rendering it inside a parent that holds its text,
 * firing focus, blur and text changes, and reading props and flattened styles back. The helpers
 * look up the input, its frame and its label anew on each call, so every assertion sees the latest
 * render. The label tests walk one field through empty, focused, filled and emptied again, and
 * each step relies on the state left by the one before.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { ZidaroTextField, type ZidaroTextFieldProps } from './text_field';

/**
 * Holds the text, starting empty, so the field is controlled. value and onChangeText come after
 * the spread and so cannot be overridden, while testID comes before it and can be; the helpers
 * below expect it to stay "field".
 */
function Field(props: Omit<ZidaroTextFieldProps, 'value' | 'onChangeText'>) {
  const [value, setValue] = useState('');
  return <ZidaroTextField testID="field" {...props} value={value} onChangeText={setValue} />;
}

/**
 * A function rather than a stored element, so that it is looked up again after every event.
 */
const input = () => screen.getByTestId('field');
// The border sits on the input's frame, the input's parent.
const frame = () => StyleSheet.flatten(input().parent?.props.style);
// Drawn for the eye only: the input carries the name.
const label = () =>
  StyleSheet.flatten(
    screen.getByTestId('field-label', { includeHiddenElements: true }).props.style,
  );

test.each([
  ['light', AppTheme.zidaroLight],
  ['dark', AppTheme.zidaroDark],
] as const)(
  '%s: the label rests inside the empty field and floats on focus or content',
  async (_, theme) => {
    // With a label and no text or focus, the field starts in its resting state: floated = focused
    // || filled = false.
    await renderWithTheme(<Field label="New password" placeholder="6 or more" />, { theme });
    const p = theme.palette;
    expect(input().props.accessibilityLabel).toBe('New password');
    // The label is marked aria-hidden, so a query that leaves out hidden elements must not find
    // it; otherwise a screen reader could meet the name twice, once on the input and once on the
    // label.
    expect(screen.queryByTestId('field-label')).toBeNull();
    expect(frame()).toMatchObject({ backgroundColor: p.fill, borderRadius: 12 });
    // The border keeps its width of 2 at rest and is only painted transparent, so gaining focus
    // changes the colour without moving the text.
    expect(frame().borderColor).toBe('transparent');
    expect(label()).toMatchObject({ fontSize: 15, fontWeight: '400', color: p.mutedText });
    // The hint would sit under the resting label.
    expect(input().props.placeholder).toBeUndefined();

    // Focus alone floats the label, with the text still empty, and frees the space for the
    // placeholder.
    await fireEvent(input(), 'focus');
    expect(frame()).toMatchObject({ borderWidth: 2, borderColor: p.primary });
    expect(label()).toMatchObject({ fontSize: 13, fontWeight: '600', color: p.primary });
    expect(input().props.placeholder).toBe('6 or more');
    expect(input().props.placeholderTextColor).toBe(p.mutedText);

    // Typing before the blur leaves content behind: focused turns false but filled stays true, so
    // the border goes back to rest while the label stays floated at 13.
    await fireEvent.changeText(input(), 'abc');
    await fireEvent(input(), 'blur');
    expect(frame().borderColor).toBe('transparent');
    expect(label()).toMatchObject({ fontSize: 13, color: p.primary });

    // Emptying the unfocused field makes both conditions false, and the label settles back to its
    // resting size of 15.
    await fireEvent.changeText(input(), '');
    expect(label()).toMatchObject({ fontSize: 15, color: p.mutedText });
  },
);

test('inner spacing 16 across and 14 down, whatever the border', async () => {
  await renderWithTheme(<Field accessibilityLabel="E-mail" />);
  const style = StyleSheet.flatten(input().props.style);
  // The field subtracts its border of 2 from the theme's padding, so padding and border add up to
  // the full spacing: 14 + 2 = 16 across, 12 + 2 = 14 down. The top matches the bottom only
  // because there is no label here; a label adds 16 + 2 = 18 above the text for its floating line.
  expect(style.paddingHorizontal + frame().borderWidth).toBe(16);
  expect(style.paddingTop + frame().borderWidth).toBe(14);
  expect(style.paddingBottom + frame().borderWidth).toBe(14);
  expect(input().props.accessibilityLabel).toBe('E-mail');
  // Without a label no label element is drawn at all, so even a search that includes hidden
  // elements finds nothing; the name then comes from accessibilityLabel.
  expect(screen.queryByTestId('field-label', { includeHiddenElements: true })).toBeNull();
});

test('an error draws the error border, focused or not', async () => {
  const theme = AppTheme.zidaroLight;
  await renderWithTheme(<Field label="Confirm" error />, { theme });
  expect(frame()).toMatchObject({ borderWidth: 2, borderColor: theme.palette.error });
  // The error is tested before focus when the border is chosen, so focusing must not swap in the
  // accent colour.
  await fireEvent(input(), 'focus');
  expect(frame().borderColor).toBe(theme.palette.error);
});

test('disabled: not editable and faded; masking is passed on', async () => {
  const view = await renderWithTheme(<Field label="New password" secureTextEntry disabled />);
  expect(input().props.editable).toBe(false);
  expect(input().props.secureTextEntry).toBe(true);
  expect(StyleSheet.flatten(input().props.style).opacity).toBeLessThan(1);
  await view.rerender(<Field label="New password" secureTextEntry />);
  // Lets work still pending after the rerender finish before the props are read.
  await act(async () => {});
  expect(input().props.editable).toBe(true);
  expect(StyleSheet.flatten(input().props.style).opacity).toBe(1);
});
