// Rewrites a PNG losslessly in fewer bytes: the same pixels, each row with the filter that
// leaves the least to compress, zlib at its highest level, a palette where 256 colours or fewer
// are used, and no chunks beyond the image itself. The screenshots of scripts/draw_logos.ts
// come out of the browser quickly compressed; the web build ships them as they are.
//
//   node scripts/pack_png.ts FILE.png ...
import { readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

interface Image {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, row after row. */
  pixels: Buffer;
}

/**
 * Used both to recognise a PNG in chunks and to begin the one encode writes.
 */
const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Walks the file from the byte after the signature. Each data buffer is a view into the input, not
 * a copy, so it must not be written to.
 */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  const out: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    out.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    // Twelve is the length field, the type and the CRC, four bytes each. A 13-byte IHDR at 8 puts
    // the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  return out;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. For 10, 20
 * and 15 the estimate is 15, so c wins. Ties must go to a, then b, as the PNG standard orders
 * them, or rows would decode differently elsewhere.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Reads an 8-bit RGBA or RGB, non-interlaced PNG (what the browser writes). */
function decode(png: Buffer): Image {
  const all = chunks(png);
  const header = all.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('no IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  // The two skipped bytes are the compression and filter methods.
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  // Zero marks a colour type that the next check refuses. Types 3 and 6 must stay accepted,
  // because packPng decodes what encode wrote.
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : colourType === 3 ? 1 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) {
    throw new Error('only 8-bit RGB(A) or palette, non-interlaced PNGs are handled');
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(all.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence stride + 1. With a stride of 8, row 1 has its filter
    // at 9 and its data at 10 to 17.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from rows already rebuilt, so the loops must run top to bottom and left to
      // right. Those outside the image count as 0.
      const a = x >= channels ? (rows[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (rows[(y - 1) * stride + x - channels] ?? 0) : 0;
      const v = line[x] ?? 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter ?? 0] ?? 0;
      // Filtering works modulo 256: 250 with a prediction of 10 gives 260, stored as 4.
      rows[y * stride + x] = (v + predicted) & 255;
    }
  }
  if (channels === 4) return { width, height, pixels: rows };
  // Filling with 255 makes RGB pixels opaque, since only their three colour bytes are copied over.
  const pixels = Buffer.alloc(width * height * 4, 255);
  if (channels === 3) {
    for (let i = 0; i < width * height; i++) rows.copy(pixels, i * 4, i * 3, i * 3 + 3);
    return { width, height, pixels };
  }
  const palette = all.find((c) => c.type === 'PLTE')?.data ?? Buffer.alloc(0);
  const alpha = all.find((c) => c.type === 'tRNS')?.data ?? Buffer.alloc(0);
  for (let i = 0; i < width * height; i++) {
    const index = rows[i] ?? 0;
    palette.copy(pixels, i * 4, index * 3, index * 3 + 3);
    // tRNS may be shorter than the palette or absent; entries it doesn't cover are opaque.
    pixels[i * 4 + 3] = alpha[index] ?? 255;
  }
  return { width, height, pixels };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the data but not the length, so the first four bytes are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Each row with the filter whose output has the smallest sum of absolute values. */
function filtered(rows: Buffer, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Predictions use the unfiltered bytes, which are what decode will have rebuilt by the
        // time it reaches this one.
        const a = x >= bpp ? (rows[y * stride + x - bpp] ?? 0) : 0;
        const b = y > 0 ? (rows[(y - 1) * stride + x] ?? 0) : 0;
        const c = x >= bpp && y > 0 ? (rows[(y - 1) * stride + x - bpp] ?? 0) : 0;
        const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] ?? 0;
        const v = ((rows[y * stride + x] ?? 0) - predicted) & 255;
        candidate[x] = v;
        // A byte counts by its distance from 0 in either direction: 255 scores 1 and 200 scores
        // 56.
        score += v < 128 ? v : 256 - v;
      }
      // On a tie the lower filter number stays. The candidate buffer is reused for the next
      // filter, so a winner is copied out at once.
      if (score < best) {
        best = score;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function encode(image: Image): Buffer {
  const { width, height, pixels } = image;
  const colours = new Map<number, number>();
  // Each new colour gets the next free index. The scan stops at the 257th colour, and that size
  // alone then selects the RGBA branch.
  for (let i = 0; i < width * height && colours.size <= 256; i++) {
    const rgba = pixels.readUInt32BE(i * 4);
    if (!colours.has(rgba)) colours.set(rgba, colours.size);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const parts: Buffer[] = [signature];
  let data: Buffer;
  if (colours.size <= 256) {
    header[9] = 3;
    const indices = Buffer.alloc(width * height);
    for (let i = 0; i < width * height; i++)
      indices[i] = colours.get(pixels.readUInt32BE(i * 4)) ?? 0;
    const palette = Buffer.alloc(colours.size * 3);
    const alpha = Buffer.alloc(colours.size);
    for (const [rgba, i] of colours) {
      // The key was read big-endian, so red is in the top byte and alpha in the lowest.
      palette[i * 3] = rgba >>> 24;
      palette[i * 3 + 1] = (rgba >>> 16) & 255;
      palette[i * 3 + 2] = (rgba >>> 8) & 255;
      alpha[i] = rgba & 255;
    }
    parts.push(chunk('IHDR', header), chunk('PLTE', palette), chunk('tRNS', alpha));
    // Palette rows compress best unfiltered.
    data = filtered(indices, width, height, 1);
    // The buffer starts zeroed, so each row's leading byte already says filter 0 and only the
    // indices need copying. Both forms are compressed and the shorter is kept.
    const plain = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++)
      indices.copy(plain, y * (width + 1) + 1, y * width, (y + 1) * width);
    const a = deflateSync(data, { level: 9, memLevel: 9 });
    const b = deflateSync(plain, { level: 9, memLevel: 9 });
    parts.push(chunk('IDAT', a.length <= b.length ? a : b));
  } else {
    header[9] = 6;
    parts.push(chunk('IHDR', header));
    data = filtered(pixels, width * 4, height, 4);
    parts.push(chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })));
  }
  parts.push(chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** Fully transparent pixels all become transparent black: nothing of them shows. */
function clearHidden(image: Image): Image {
  // Works on a copy, leaving the caller's pixels alone. Hidden pixels of different colours then
  // share one palette entry.
  const pixels = Buffer.from(image.pixels);
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i + 3] === 0) pixels.writeUInt32BE(0, i);
  return { ...image, pixels };
}

/** Rewrites `file` when that makes it smaller; answers the sizes before and after. */
export function packPng(file: string): { before: number; after: number } {
  const original = readFileSync(file);
  // Hidden pixels are cleared before encoding, so the check below compares with the cleared image
  // rather than the file's own pixels.
  const image = clearHidden(decode(original));
  const packed = encode(image);
  // The same visible pixels, or nothing is written.
  if (!decode(packed).pixels.equals(image.pixels))
    throw new Error(`${file}: re-encoding changed pixels`);
  if (packed.length < original.length) writeFileSync(file, packed);
  // If 1000 bytes would become 1200, the file is left as it is and both sizes are 1000.
  return { before: original.length, after: Math.min(packed.length, original.length) };
}

// True only when the script is run directly, so importing packPng doesn't treat the importer's
// arguments as files.
if (import.meta.filename === process.argv[1]) {
  for (const file of process.argv.slice(2)) {
    const { before, after } = packPng(file);
    console.log(`${file}: ${before} → ${after} bytes`);
  }
}
