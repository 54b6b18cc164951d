// What the navigation library asks of its colour package (see ../resolver.js): parse a CSS
// colour, read or set its alpha, fade, darken, mix two colours, tell light from dark, write it
// as rgb()/rgba() or hex. The same formulas as the package (YIQ brightness, the sass mix, HSL
// darkening); the parsing is React Native's own, already in every bundle.
import normalizeColor from '@react-native/normalize-colors';

const clamp = (n, low, high) => Math.min(high, Math.max(low, n));

class Colour {
  constructor(r, g, b, a) {
    this.r = clamp(r, 0, 255);
    this.g = clamp(g, 0, 255);
    this.b = clamp(b, 0, 255);
    this.a = clamp(a, 0, 1);
    Object.freeze(this);
  }

  alpha(value) {
    return value === undefined ? this.a : new Colour(this.r, this.g, this.b, value);
  }

  rgb() {
    return this;
  }

  string() {
    const [r, g, b] = [this.r, this.g, this.b].map(Math.round);
    return this.a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.a})`;
  }

  toString() {
    return this.string();
  }

  hex() {
    const byte = (n) => Math.round(n).toString(16).padStart(2, '0').toUpperCase();
    return `#${byte(this.r)}${byte(this.g)}${byte(this.b)}`;
  }

  fade(ratio) {
    return this.alpha(this.a - this.a * ratio);
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.r, this.g, this.b);
    const [r, g, b] = fromHsl(h, s, l - l * ratio);
    return new Colour(r, g, b, this.a);
  }

  mix(other, weight = 0.5) {
    const w = 2 * weight - 1;
    const a = other.a - this.a;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Colour(
      w1 * other.r + w2 * this.r,
      w1 * other.g + w2 * this.g,
      w1 * other.b + w2 * this.b,
      other.a * weight + this.a * (1 - weight),
    );
  }

  isDark() {
    return (this.r * 2126 + this.g * 7152 + this.b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }
}

function toHsl(r, g, b) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h;
  if (max === rr) h = (gg - bb) / d + (gg < bb ? 6 : 0);
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h, s, l) {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const k = h / 360;
  return [channel(k + 1 / 3) * 255, channel(k) * 255, channel(k - 1 / 3) * 255];
}

export default function Color(input) {
  if (input instanceof Colour) return input;
  const packed = typeof input === 'string' ? normalizeColor(input) : null;
  if (packed === null || packed === undefined) {
    throw new Error(`Unable to parse color from string: ${String(input)}`);
  }
  // The parser keeps alpha in 8 bits; a functional notation's own alpha is taken as written.
  const written = /[,/]\s*([\d.]+)(%?)\s*\)\s*$/.exec(input);
  const alpha =
    written !== null && /^(rgba?|hsla?)\(/i.test(input.trim())
      ? Number(written[1]) / (written[2] === '%' ? 100 : 1)
      : (packed & 255) / 255;
  return new Colour((packed >>> 24) & 255, (packed >>> 16) & 255, (packed >>> 8) & 255, alpha);
}
