// Browsers have no system font scale for a page. For checking the screens as a phone with large
// text shows them, the address may ask for one: "?fontScale=1.3" draws every text 1.3 times
// its size, and its lines that much taller, as the device does.

function askedScale(): number {
  if (typeof window === 'undefined') return 1;
  const raw = new URLSearchParams(window.location.search).get('fontScale');
  const scale = raw === null ? Number.NaN : Number(raw);
  return scale > 1 && scale <= 3 ? scale : 1;
}

export const textScale: number = askedScale();

/**
 * Every text outside another text (its nested parts follow it), zoomed by `textScale`; a text
 * capped with `textScaleCap` (the device's `maxFontSizeMultiplier`) no further than its cap.
 */
export function applyTextScale(): void {
  if (textScale === 1 || typeof document === 'undefined') return;
  const rule = document.createElement('style');
  rule.id = 'text-scale';
  rule.textContent = [
    `[dir="auto"]{zoom:${textScale}}`,
    ...textScaleCaps.map((cap) => `[data-text-cap="${cap}"]{zoom:${Math.min(cap, textScale)}}`),
  ].join('');
  document.head.appendChild(rule);
}

export const textScaleCaps = [1.3, 1.6] as const;
