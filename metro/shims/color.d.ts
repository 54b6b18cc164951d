// The colour shim's shape, as the navigation library uses it (see color.js).
export interface Colour {
  alpha(): number;
  alpha(value: number): Colour;
  rgb(): Colour;
  string(): string;
  hex(): string;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
  isDark(): boolean;
  isLight(): boolean;
}

export default function Color(input: string | Colour): Colour;
