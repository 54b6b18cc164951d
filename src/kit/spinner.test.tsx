/*
 * Tests the spinner at two levels: the pure functions that choose the head spoke and compute the
 * spoke lines, then the rendered views. For the views, capCentres turns a pill's box and rotation
 * back into line ends, so the drawing is held to the same coordinates as the geometry. Later tests
 * cover colour, timing under fake timers, and shrinking to a small box.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../test/render_with_theme';
import { ZidaroSpinner, spinnerHead, spinnerSpokes } from './spinner';

// The head is floor(value × 12) modulo 12: 0.05 gives 0.6, so 0; 0.0834 gives 1.0008, so 1; a full
// turn of 1 wraps to 0.
test.each([
  [0, 0],
  [0.05, 0],
  [0.0834, 1],
  [0.5, 6],
  [0.999, 11],
  [1, 0],
])('at animation value %d the head is spoke %d', (value, head) => {
  expect(spinnerHead(value)).toBe(head);
});

describe('spoke geometry', () => {
  // With a width of 100 the radius is 50, so spoke 0 runs from 50 − 27.5 = 22.5 up to 50 − 46 = 4.
  const spokes = spinnerSpokes(0, 100, 100);

  test('spoke 0 points up, 3 right, 6 down, 9 left, from 0.55 r to 0.92 r', () => {
    const close = (s: (typeof spokes)[number] | undefined) =>
      s && [s.x1, s.y1, s.x2, s.y2].map((n) => Math.round(n * 100) / 100);
    expect(close(spokes[0])).toEqual([50, 22.5, 50, 4]);
    expect(close(spokes[3])).toEqual([77.5, 50, 96, 50]);
    expect(close(spokes[6])).toEqual([50, 77.5, 50, 96]);
    expect(close(spokes[9])).toEqual([22.5, 50, 4, 50]);
  });

  test('the head is opaque and fades behind it; the spoke just ahead is faintest', () => {
    // Spoke 4 is one step behind head 5: 1 − 0.85/12 ≈ 0.929. Spoke 6 is eleven steps behind: 1 −
    // 0.85 × 11/12 ≈ 0.221.
    const at = spinnerSpokes(5, 36, 36).map((s) => Math.round(s.opacity * 1000) / 1000);
    expect(at[5]).toBe(1);
    expect(at[4]).toBe(0.929);
    expect(at[6]).toBe(0.221);
    expect(Math.min(...at)).toBe(at[6]);
  });
});

const spoke = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`zidaro-spinner-spoke-${i}`).props.style);

function spokeOpacities(): number[] {
  return Array.from({ length: 12 }, (_, i) => Number(spoke(i).opacity));
}

/** The drawn pill's two cap centres, from its box and turn: what a round-capped line would join. */
function capCentres(i: number): number[] {
  const st = spoke(i);
  const turn = parseFloat(String(st.transform[0].rotate));
  // The pill's width includes one stroke width for its caps, so taking off the height leaves the
  // distance between cap centres.
  const half = (st.width - st.height) / 2;
  const cx = st.left + st.width / 2;
  const cy = st.top + st.height / 2;
  return [
    cx - Math.cos(turn) * half,
    cy - Math.sin(turn) * half,
    cx + Math.cos(turn) * half,
    cy + Math.sin(turn) * half,
  ].map((n) => Math.round(n * 100) / 100);
}

test.each([
  ['light', AppTheme.zidaroLight, '#0D9488'],
  ['dark', AppTheme.zidaroDark, '#2DD4BF'],
] as const)(
  'without a colour the %s spinner takes the primary colour',
  async (_, theme, primary) => {
    await renderWithTheme(<ZidaroSpinner />, { theme });
    expect(spoke(0).backgroundColor).toBe(
      'rgb(' + [1, 3, 5].map((at) => parseInt(primary.slice(at, at + 2), 16)).join(', ') + ')',
    );
  },
);

test('a given colour keeps its hue while the spoke opacity replaces its alpha', async () => {
  await renderWithTheme(<ZidaroSpinner color="#FFFFFF80" size={26} />);
  expect(spoke(0).backgroundColor).toBe('rgb(255, 255, 255)');
  expect(spoke(0).opacity).toBe(1);
  expect(spoke(1).opacity).toBeCloseTo(0.221, 3);
});

test('each spoke is drawn as the round-capped line from 0.55 r to 0.92 r', async () => {
  await renderWithTheme(<ZidaroSpinner size={100} />);
  expect(capCentres(0)).toEqual([50, 22.5, 50, 4]);
  expect(capCentres(3)).toEqual([77.5, 50, 96, 50]);
  expect(capCentres(6)).toEqual([50, 77.5, 50, 96]);
  expect(capCentres(9)).toEqual([22.5, 50, 4, 50]);
  // Round caps: the pill is one stroke width thick and fully rounded.
  expect([spoke(4).height, spoke(4).borderRadius]).toEqual([
    expect.closeTo(7),
    expect.closeTo(3.5),
  ]);
});

test('the head advances one spoke per 100 ms and turns in 1200 ms', async () => {
  jest.useFakeTimers();
  try {
    await renderWithTheme(<ZidaroSpinner />);
    expect(spokeOpacities().indexOf(1)).toBe(0);
    // 650 ms falls midway through the seventh step, so the clock starting at the first frame
    // rather than at mount does not change the head.
    await act(async () => {
      jest.advanceTimersByTime(650);
    });
    expect(spokeOpacities().indexOf(1)).toBe(6);
    await act(async () => {
      jest.advanceTimersByTime(1200);
    });
    expect(spokeOpacities().indexOf(1)).toBe(6);
  } finally {
    // Runs even when an expectation fails, so the next test gets real timers.
    jest.useRealTimers();
  }
});

test('in a box smaller than its size it is drawn at the box size', async () => {
  await renderWithTheme(
    <View style={{ width: 20, height: 20 }}>
      <ZidaroSpinner size={36} />
    </View>,
  );
  expect(StyleSheet.flatten(screen.getByTestId('zidaro-spinner-art').props.style).width).toBe(36);
  // The layout event is fired by hand to report the 20 × 20 box; until then the art keeps its
  // requested 36.
  await fireEvent(screen.getByTestId('zidaro-spinner'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 20, height: 20 } },
  });
  const art = StyleSheet.flatten(screen.getByTestId('zidaro-spinner-art').props.style);
  expect([art.width, art.height]).toEqual([20, 20]);
  // The stroke follows the shrunken width: 0.07 × 20 = 1.4.
  expect(spoke(0).height).toBeCloseTo(1.4);
  expect(capCentres(0)).toEqual([10, 10 - 5.5, 10, 0.8]);
});
