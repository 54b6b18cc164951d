/*
 * Renders a small reader component with and without the provider, then compares the React
 * Navigation mapping with the light and dark themes.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTheme } from './app_theme';
import { navigationTheme } from './navigation_theme';
import { useAppTheme, ZidaroThemeProvider } from './theme_context';

function Primary() {
  return <Text>{useAppTheme().colors.primary}</Text>;
}

test('the provider offers the theme it is given', async () => {
  await render(
    <ZidaroThemeProvider theme={AppTheme.zidaroDark}>
      <Primary />
    </ZidaroThemeProvider>,
  );
  // The literal pins the dark theme's primary colour, so changing that colour means changing it
  // here too.
  expect(screen.getByText('#2DD4BF')).toBeTruthy();
});

test('reading the theme without a provider is a programming error', async () => {
  // React reports an error thrown during render through console.error; the mock keeps this
  // expected one out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Primary />)).rejects.toThrow('ZidaroThemeProvider');
});

test.each([
  ['light', AppTheme.zidaroLight],
  ['dark', AppTheme.zidaroDark],
] as const)('%s roles map onto React Navigation', (_, theme) => {
  const nav = navigationTheme(theme);
  expect(nav.dark).toBe(theme.dark);
  expect(nav.colors).toEqual({
    primary: theme.colors.primary,
    background: theme.palette.background,
    card: theme.colors.surface,
    text: theme.palette.text,
    border: theme.palette.separator,
    notification: theme.colors.error,
  });
});
