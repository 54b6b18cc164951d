/*
 * These tests pin the theme's values as literals, so a change to a factory input or a derivation
 * shows up as a named failure. The light and dark looks are read once and shared by the tests,
 * which compare colour roles, component settings and type sizes with exact strings and numbers.
 * Further down, the colour helpers are run on their edge cases. The last group measures contrast
 * through `parseColor` instead of fixing colours, so a shade there may change as long as it keeps
 * the 3:1 floor.
 */
import { AppTheme, argb, parseColor, withAlpha, withOpacity, type ColorRoles } from './app_theme';

/**
 * Both looks are built here when the module loads, because `test.each` needs its tables before any
 * test runs. The tests only read them, so sharing is harmless.
 */
const light = AppTheme.zidaroLight;
const dark = AppTheme.zidaroDark;

// role, light, dark
const roles: readonly [keyof ColorRoles, string, string][] = [
  ['primary', '#0D9488', '#2DD4BF'],
  ['secondary', '#0D9488', '#2DD4BF'],
  ['onPrimary', '#FFFFFF', '#06201C'],
  ['onSecondary', '#FFFFFF', '#06201C'],
  ['primaryContainer', '#0D94881F', '#2DD4BF24'],
  ['onPrimaryContainer', '#0D9488', '#2DD4BF'],
  ['tertiary', '#6E6E73', '#B8B8BF'],
  ['onTertiary', '#FFFFFF', '#1C1C1E'],
  ['error', '#FF3B30', '#FF453A'],
  ['onError', '#FFFFFF', '#FFFFFF'],
  ['errorContainer', '#FF3B301A', '#FF453A24'],
  ['onErrorContainer', '#C81E1E', '#FF6961'],
  ['surface', '#FFFFFF', '#1C1C1E'],
  ['onSurface', '#1C1C1E', '#F5F5F7'],
  ['onSurfaceVariant', '#6E6E73', '#B8B8BF'],
  ['surfaceContainerLowest', '#F2F2F7', '#000000'],
  ['surfaceContainerLow', '#EFEFF4', '#2C2C2E'],
  ['surfaceContainer', '#EFEFF4', '#2C2C2E'],
  ['surfaceContainerHigh', '#FFFFFF', '#1C1C1E'],
  ['surfaceContainerHighest', '#FFFFFF', '#1C1C1E'],
  ['outline', '#E5E5EA', '#38383A'],
  ['outlineVariant', '#E5E5EA', '#38383A'],
];

// `toBe` compares strings, so the spelling counts too: upper-case digits, and an alpha pair only
// when the colour is not opaque. The rows with eight digits are the translucent containers.
test.each(roles)('role %s is %s in light and %s in dark', (role, l, d) => {
  expect(light.colors[role]).toBe(l);
  expect(dark.colors[role]).toBe(d);
});

test('page, divider and brightness come from the inputs', () => {
  expect([light.brightness, light.dark, light.palette.background]).toEqual([
    'light',
    false,
    '#F2F2F7',
  ]);
  expect([dark.brightness, dark.dark, dark.palette.background]).toEqual(['dark', true, '#000000']);
  expect(light.components.divider).toEqual({ color: '#E5E5EA', thickness: 1, space: 1 });
  expect(dark.components.divider.color).toBe('#38383A');
});

// The trailing 59 is hex for 89, about 35 % of 255: disabled keeps the colour's own red, green and
// blue and changes just the alpha.
test.each([
  ['light', light, '#0D9488', '#0F766E', '#0D948859', '#FFFFFF59'],
  ['dark', dark, '#2DD4BF', '#5EEAD4', '#2DD4BF59', '#06201C59'],
] as const)(
  '%s filled button keeps the primary hue when pressed or disabled',
  (_, theme, enabled, pressed, disabled, fgDisabled) => {
    const b = theme.components.filledButton;
    expect(b.background).toEqual({ enabled, pressed, disabled });
    expect(b.foreground.disabled).toBe(fgDisabled);
    expect([
      b.minWidth,
      b.minHeight,
      b.borderRadius,
      b.paddingHorizontal,
      b.paddingVertical,
    ]).toEqual([64, 48, 14, 20, 14]);
  },
);

test.each([
  ['light', light, '#E7F4F1', '#E7F4F178', '#0F766E'],
  ['dark', dark, '#17332F', '#17332F78', '#5EEAD4'],
] as const)('%s outlined button tint and text', (_, theme, tint, tintDisabled, fg) => {
  const b = theme.components.outlinedButton;
  expect(b.background.enabled).toBe(tint);
  expect(b.background.disabled).toBe(tintDisabled);
  // A set drops duplicates, so this holds only if enabled, pressed and disabled share one text
  // colour.
  expect(new Set(Object.values(b.foreground))).toEqual(new Set([fg]));
});

test('an unfocused valid text input has no border; focus and error draw 2 px', () => {
  const input = light.components.textInput;
  expect(input.enabledBorder.width).toBe(0);
  expect(input.focusedBorder).toEqual({ width: 2, color: '#0D9488' });
  expect(input.errorBorder).toEqual({ width: 2, color: '#FF3B30' });
  expect(input.fill).toBe('#EFEFF4');
});

// Line heights are the size times a multiplier: 30 × 1.3 = 39, 15 × 1.5 = 22.5 and 12 × 1.4 =
// 16.8.
test('type scale sizes, weights and line heights', () => {
  const ty = dark.typography;
  expect(ty.displayLarge).toEqual({
    fontSize: 30,
    fontWeight: '800',
    lineHeight: 39,
    color: '#F5F5F7',
  });
  expect(ty.displayMedium.letterSpacing).toBe(-0.3);
  expect(ty.bodyMedium).toEqual({
    fontSize: 15,
    fontWeight: '400',
    lineHeight: 22.5,
    color: '#F5F5F7',
  });
  expect(ty.labelSmall).toEqual({
    fontSize: 12,
    fontWeight: '600',
    lineHeight: 16.8,
    color: '#F5F5F7',
  });
});

test('no ripples and transparent feedback colours', () => {
  for (const theme of [light, dark]) {
    expect(theme.global.ripples).toBe(false);
    for (const c of [
      theme.global.rippleColor,
      theme.global.splashColor,
      theme.global.highlightColor,
      theme.global.hoverColor,
    ]) {
      // An unreadable colour gives null, the chain then gives undefined, and the test fails rather
      // than passing by accident.
      expect(parseColor(c)?.a).toBe(0);
    }
  }
});

// The getters run the factory on each read, so two reads are equal in content but differ in
// identity.
test('every read builds a fresh object', () => {
  const a = AppTheme.zidaroLight;
  expect(a).not.toBe(AppTheme.zidaroLight);
  expect(a).toEqual(AppTheme.zidaroLight);
});

// Alpha comes first in the number and last in the string: 0x1f0d9488 becomes '#0D94881F'. An alpha
// of ff is dropped, while 00 is written out.
test.each([
  [0xff0d9488, '#0D9488'],
  [0x1f0d9488, '#0D94881F'],
  [0x00000000, '#00000000'],
  [0xd9000000, '#000000D9'],
])('argb(%i) is %s', (value, expected) => {
  expect(argb(value)).toBe(expected);
});

// The old alpha has no say: 80 and 0.5 both give way to the new one. Short hex is widened to six
// digits, and the unreadable 'red' comes back as it was.
test.each([
  ['#0D9488', 31, '#0D94881F'],
  ['#0d948880', 255, '#0D9488'],
  ['#fff', 0, '#FFFFFF00'],
  ['rgba(255, 0, 0, 0.5)', 89, '#FF000059'],
  ['red', 10, 'red'],
])('withAlpha(%s, %i) replaces the alpha', (color, alpha, expected) => {
  expect(withAlpha(color, alpha)).toBe(expected);
});

test('withOpacity rounds to the nearest alpha step', () => {
  // 0.75 × 255 = 191.25, rounded to 191, which is BF.
  expect(withOpacity('#000000', 0.75)).toBe('#000000BF');
  expect(withOpacity('#2DD4BF', 1)).toBe('#2DD4BF');
});

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05). Alpha
 * is ignored, so pass opaque colours.
 */
function contrast(a: string, b: string): number {
  const lum = (color: string) => {
    const c = parseColor(color);
    if (c === null) throw new Error(color);
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
  };
  // Lighter first, so the ratio is at least 1 whichever way round the arguments come.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe.each([
  ['light', light],
  ['dark', dark],
])('%s look: contrast the theme itself must give', (_name, theme) => {
  test('the switch: 3:1 for its outline on the surface and the fill, and its on track', () => {
    const s = theme.components.switch;
    expect(contrast(s.trackOutlineOff, theme.colors.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(s.trackOutlineOff, s.trackOff)).toBeGreaterThanOrEqual(3);
    expect(contrast(s.trackOn, theme.colors.surface)).toBeGreaterThanOrEqual(3);
    expect(contrast(s.thumbOn, s.trackOn)).toBeGreaterThanOrEqual(3);
  });

  // Red, green and blue all rise from '#0A6B62' to '#0D9488', so a blend between the two ends has
  // a contrast between the two results.
  test("the greeting banner's white type: 3:1 (large text) on both ends of its gradient", () => {
    const b = theme.components.heroBanner;
    expect(contrast(b.text, b.gradientStart)).toBeGreaterThanOrEqual(3);
    expect(contrast(b.text, b.gradientEnd)).toBeGreaterThanOrEqual(3);
  });
});
