/*
 * Checks the progress bar's announced value and drawn width against out-of-range and NaN progress,
 * then its colours and height in the light and dark themes. The bar renders through the shared
 * theme helper, and its inner fill is found by the bar's testID plus "-fill".
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { ZidaroProgressBar } from './progress_bar';

// The announced value is rounded but the width is not: 0.425 is announced as 43 yet drawn at
// 42.5%.
test.each([
  // progress, announced value, drawn width
  [0.425, 43, '42.5%'],
  [0, 0, '0%'],
  [1, 100, '100%'],
  [-0.5, 0, '0%'],
  [3, 100, '100%'],
  [Number.NaN, 0, '0%'],
])('progress %d is announced as %d and drawn %s wide', async (progress, now, width) => {
  await renderWithTheme(<ZidaroProgressBar progress={progress} testID="bar" />);
  const bar = screen.getByRole('progressbar');
  expect(bar.props).toMatchObject({
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': now,
  });
  expect(StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).width).toBe(width);
});

test.each([
  ['light', AppTheme.zidaroLight],
  ['dark', AppTheme.zidaroDark],
] as const)('%s: primary on a track in the fill colour, at least 8 high', async (_, theme) => {
  const view = await renderWithTheme(<ZidaroProgressBar progress={0.5} testID="bar" />, {
    theme,
  });
  expect(StyleSheet.flatten(screen.getByTestId('bar').props.style)).toMatchObject({
    height: 8,
    backgroundColor: theme.palette.fill,
  });
  expect(StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).backgroundColor).toBe(
    theme.colors.primary,
  );
  // A requested height of 4 loses to the theme's minimum, so the bar stays at 8.
  await view.rerender(<ZidaroProgressBar progress={0.5} testID="bar" height={4} />);
  expect(StyleSheet.flatten(screen.getByTestId('bar').props.style).height).toBe(8);
});
