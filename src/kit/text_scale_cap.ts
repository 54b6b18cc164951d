import type { textScaleCaps } from '../platform/text_scale';

export type TextScaleCap = (typeof textScaleCaps)[number];

/**
 * For a text in a box that cannot grow: the system's large text scales it at most `cap` times,
 * on the device and in the web's large-text setting alike.
 */
export function textScaleCap(cap: TextScaleCap) {
  return { maxFontSizeMultiplier: cap, dataSet: { textCap: String(cap) } } as const;
}
