/*
 * Checks valueSet at run time and, through the annotation on tone, that ValueOf accepts its
 * members at compile time.
 */
import { valueSet, type ValueOf } from './value_set';

test('every key is its own value, in the order given, and the set cannot change', () => {
  const Tone = valueSet('calm', 'loud');
  const tone: ValueOf<typeof Tone> = Tone.loud;
  expect(tone).toBe('loud');
  expect(Object.entries(Tone)).toEqual([
    ['calm', 'calm'],
    ['loud', 'loud'],
  ]);
  expect(Object.isFrozen(Tone)).toBe(true);
});
