// Reads what a TrueType font maps and draws: enough to check the app's cut of the icon font
// against the glyph map without a font library.

interface Table {
  offset: number;
  length: number;
}

function tables(font: Buffer): Map<string, Table> {
  const count = font.readUInt16BE(4);
  const out = new Map<string, Table>();
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    out.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  return out;
}

function table(font: Buffer, tag: string): Table {
  const found = tables(font).get(tag);
  if (!found) throw new Error(`font has no ${tag} table`);
  return found;
}

/** Code point → glyph id, from the font's Unicode cmap subtables (formats 4 and 12). */
export function characterMap(font: Buffer): Map<number, number> {
  const cmap = table(font, 'cmap').offset;
  const map = new Map<number, number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = font.readUInt16BE(cmap + 4 + i * 8);
    const encoding = font.readUInt16BE(cmap + 6 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const first = font.readUInt32BE(group);
        const last = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let c = first; c <= last; c++) map.set(c, glyph + (c - first));
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const ref = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
            const raw = font.readUInt16BE(ref);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) map.set(c, glyph);
        }
      }
    }
  }
  return map;
}

function glyphSpan(font: Buffer, glyph: number): { start: number; length: number } {
  const longOffsets = font.readInt16BE(table(font, 'head').offset + 50) === 1;
  const loca = table(font, 'loca').offset;
  const at = (i: number) =>
    longOffsets ? font.readUInt32BE(loca + i * 4) : font.readUInt16BE(loca + i * 2) * 2;
  return { start: table(font, 'glyf').offset + at(glyph), length: at(glyph + 1) - at(glyph) };
}

/** Bytes of outline data of one glyph (0 for an empty glyph). */
export function outlineLength(font: Buffer, glyph: number): number {
  return glyphSpan(font, glyph).length;
}

/**
 * A glyph's contour count and bounding box, as hex: the same icon in two cuts of one font has
 * the same outline header, though padding and hinting may differ.
 */
export function outlineHeader(font: Buffer, glyph: number): string {
  const { start, length } = glyphSpan(font, glyph);
  return length === 0 ? '' : font.toString('hex', start, start + 10);
}

/** The code points a font maps to a glyph with an outline. */
export function drawnCodePoints(font: Buffer): number[] {
  return [...characterMap(font)]
    .filter(([, glyph]) => outlineLength(font, glyph) > 0)
    .map(([codePoint]) => codePoint)
    .sort((a, b) => a - b);
}
