// The colour package (what color.js stands in for), as far as its test compares the two.
declare module 'color' {
  const Color: (input: string) => import('./color.js').Colour;
  export default Color;
}
