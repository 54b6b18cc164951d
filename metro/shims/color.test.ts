/*
 * Runs each sample colour through the shim and the real package side by side, so the package
 * itself supplies the expected values. A last case checks that text which is no colour throws.
 */
import Package from 'color';

import Color from './color.js';

// The navigation library's calls, on the kinds of colour the theme and the library pass.
const inputs = [
  '#0F766E',
  '#14b8a6',
  '#1c1c1e',
  'rgba(20, 184, 166, 0.5)',
  'white',
  'rgb(10,20,30)',
  '#FFFFFF80',
];

describe('the colour shim answers as the colour package does', () => {
  test.each(inputs)('%s', (input) => {
    const ours = Color(input);
    const theirs = Package(input);
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.alpha(0.12).rgb().string()).toBe(theirs.alpha(0.12).rgb().string());
    expect(ours.fade(0.85).string()).toBe(theirs.fade(0.85).rgb().string());
    expect(ours.darken(0.71).string()).toBe(theirs.darken(0.71).rgb().string());
    expect(ours.isLight()).toBe(theirs.isLight());
    expect(ours.isDark()).toBe(theirs.isDark());
    // Each side mixes with its own library's object. With both colours opaque, weight 0.5 averages
    // the channels: #0F766E gives 128.5, 180 and 178.5, rounded to #81B4B3.
    expect(ours.mix(Color('#f2f2f7'), 0.5).hex()).toBe(theirs.mix(Package('#f2f2f7'), 0.5).hex());
    expect(ours.hex()).toBe(theirs.hex());
  });

  test('a colour it cannot read is refused, as by the package', () => {
    expect(() => Color('not-a-colour')).toThrow('Unable to parse color');
  });
});
