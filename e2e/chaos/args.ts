/*
 * Turns the command line of a chaos run into typed options: `parseArgs` splits the flags and fills
 * in defaults, then each value is converted, and a bad one throws instead of falling back.
 */
import { parseArgs } from 'node:util';

import { LANGS, type Lang, type Look } from './driver.ts';
import { seedFrom } from './prng.ts';

export interface ChaosArgs {
  minutes: number;
  seed: number;
  looks: Look[];
  langs: Lang[];
  keepGoing: boolean;
}

const LOOKS: readonly Look[] = ['light', 'dark'];

/** `--minutes M --seed S --looks light,dark --langs en,zh,… --keep-going`. */
export function parseChaosArgs(argv: readonly string[]): ChaosArgs {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      minutes: { type: 'string', default: '1' },
      seed: { type: 'string' },
      looks: { type: 'string', default: 'light,dark' },
      langs: { type: 'string', default: LANGS.join(',') },
      'keep-going': { type: 'boolean', default: false },
    },
  });
  const minutes = Number(values.minutes);
  // `abc` becomes NaN and an empty text becomes 0, so both stop here, while `0.5` passes as half a
  // minute.
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error('--minutes takes a number above 0');
  const list = <T extends string>(text: string, allowed: readonly T[], name: string): T[] => {
    const items = text
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== '');
    // Blank entries are already gone, so `light, dark,` gives two looks; a lone `,` leaves nothing
    // and throws. Duplicates stay.
    const bad = items.filter((t) => !allowed.some((a) => a === t));
    if (items.length === 0 || bad.length > 0) {
      throw new Error(
        `--${name} takes a list of ${allowed.join(', ')}${bad.length > 0 ? ` (not ${bad.join(', ')})` : ''}`,
      );
    }
    return items as T[];
  };
  return {
    minutes,
    seed: seedFrom(values.seed),
    looks: list(values.looks, LOOKS, 'looks'),
    langs: list(values.langs, LANGS, 'langs'),
    keepGoing: values['keep-going'],
  };
}
