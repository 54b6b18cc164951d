/*
 * Pins the exact colours and sizes of the status chip and the card in both themes. The chip's
 * colour pairs are read directly through fleetChipColors and then from a rendered chip, while the
 * card is rendered with a field label inside it. Rendered styles are flattened before comparison,
 * because the card passes its style as an array of parts.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { ZidaroCard, ZidaroFieldLabel } from './card';
import { FleetChip, FleetChipTone, fleetChipColors, fleetChipTones } from './chip';

test('tones in their documented order', () => {
  // The list comes from Object.values, so it follows the order in which the keys are written in
  // the frozen object; moving a key there fails here.
  expect(fleetChipTones).toEqual(['success', 'warning', 'danger', 'neutral']);
  expect(FleetChipTone.danger).toBe('danger');
  expect(Object.isFrozen(FleetChipTone)).toBe(true);
});

test.each([
  ['success', '#15803D', '#FFFFFF', '#30D158', '#05240F'],
  ['warning', '#B45309', '#FFFFFF', '#FFD60A', '#2A2100'],
  ['danger', '#D92D20', '#FFFFFF', '#FF453A', '#2B0703'],
  ['neutral', '#6E6E73', '#FFFFFF', '#AEAEB2', '#1C1C1E'],
] as const)(
  '%s chip: light %s on %s, dark %s on %s',
  async (tone, lightFill, lightText, darkFill, darkText) => {
    // The table keeps numbers with the alpha in front, and an opaque colour comes out as a string
    // without it: 0xff15803d becomes #15803D.
    expect(fleetChipColors(tone, 'light')).toEqual({ fill: lightFill, text: lightText });
    expect(fleetChipColors(tone, 'dark')).toEqual({ fill: darkFill, text: darkText });

    // The rendered half runs in the dark theme alone, so a chip that ignored the theme's
    // brightness would show the light fill and fail.
    await renderWithTheme(<FleetChip tone={tone} label="Active" />, { theme: AppTheme.zidaroDark });
    const chip = StyleSheet.flatten(screen.getByTestId('fleet-chip').props.style);
    expect(chip).toMatchObject({
      backgroundColor: darkFill,
      borderRadius: 999,
      paddingHorizontal: 10,
    });
    expect(StyleSheet.flatten(screen.getByText('Active').props.style)).toMatchObject({
      color: darkText,
      fontSize: 12,
      fontWeight: '600',
    });
  },
);

test('leading content gets 4 of space; without it there is none', async () => {
  const view = await renderWithTheme(<FleetChip tone="success" label="OK" />);
  expect(screen.queryByTestId('fleet-chip-leading')).toBeNull();
  await view.rerender(<FleetChip tone="success" label="OK" leading={<Text>✓</Text>} />);
  expect(StyleSheet.flatten(screen.getByTestId('fleet-chip-leading').props.style).marginRight).toBe(
    4,
  );
});

test.each([
  ['light', AppTheme.zidaroLight, '#FFFFFF', '#0000000F'],
  ['dark', AppTheme.zidaroDark, '#1C1C1E', '#00000066'],
] as const)(
  '%s card: surface, radius 18, soft shadow and no border',
  async (_, theme, surface, shadow) => {
    await renderWithTheme(
      <ZidaroCard inset={{ left: 20, top: 28, right: 20, bottom: 24 }}>
        <ZidaroFieldLabel text="E-mail" />
      </ZidaroCard>,
      { theme },
    );
    const card = StyleSheet.flatten(screen.getByTestId('zidaro-card').props.style);
    expect(card).toMatchObject({
      backgroundColor: surface,
      borderRadius: 18,
      paddingTop: 28,
      paddingBottom: 24,
    });
    // The last two hex digits are the shadow's opacity: 0.06 of 255 is about 15, written 0F, and
    // 0.4 of 255 is 102, written 66.
    expect(card.boxShadow).toBe(`0px 2px 12px 0px ${shadow}`);
    expect(card.borderWidth).toBeUndefined();
    expect(StyleSheet.flatten(screen.getByText('E-mail').props.style)).toMatchObject({
      fontSize: 13,
      fontWeight: '600',
      color: theme.colors.onSurface,
      marginLeft: 2,
      marginBottom: 6,
    });
  },
);
