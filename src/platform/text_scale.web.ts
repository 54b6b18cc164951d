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
  // An empty style element filled through the style-sheet API: the page's content policy
  // allows no inline style text, and does not govern rules added this way.
  const element = document.createElement('style');
  element.id = 'text-scale';
  document.head.appendChild(element);
  const sheet = element.sheet;
  if (sheet === null) return;
  const rules = [
    `[dir="auto"]{zoom:${textScale}}`,
    ...textScaleCaps.map((cap) => `[data-text-cap="${cap}"]{zoom:${Math.min(cap, textScale)}}`),
  ];
  for (const rule of rules) sheet.insertRule(rule, sheet.cssRules.length);
}

export const textScaleCaps = [1.3, 1.6] as const;
