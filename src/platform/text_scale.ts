// Node and the device: the device scales text itself, by the system's font size setting.

/** How much larger than set the app's texts are drawn by `applyTextScale`; 1 when not asked. */
export const textScale: number = 1;

export function applyTextScale(): void {}

/** The caps a text may take (`maxFontSizeMultiplier`), each also honoured by the web's scale. */
export const textScaleCaps = [1.3, 1.6] as const;
