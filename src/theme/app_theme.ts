// The app's two looks. Both come from one factory of ten inputs, so light and dark can
// only differ where those inputs differ.

import { brandTeal } from '../brand';

/**
 * Passed to the factory along with the nine colours; it decides the shades that are not inputs,
 * such as the error red and the outlined button's tint.
 */
export type Brightness = 'light' | 'dark';

/** A colour React Native accepts: '#RRGGBB' when opaque, '#RRGGBBAA' otherwise. */
export type Color = string;

/**
 * Strings, as React Native's `fontWeight` style takes them. The union makes a weight outside this
 * list a type error.
 */
export type FontWeight = '400' | '500' | '600' | '700' | '800';

/**
 * The field names are those of React Native's text style, so a spec can be spread into one as it
 * is. The `text` helper below builds them and leaves out the optional fields that were not given.
 */
export interface TextSpec {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Absolute, in logical pixels (React Native has no relative line height). */
  readonly lineHeight?: number;
  /**
   * Logical pixels added between characters, negative to tighten. In the type scale
   * `displayMedium` alone sets it, at -0.3.
   */
  readonly letterSpacing?: number;
  readonly color: Color;
}

/**
 * Colours named by use. An `on…` colour is for type and icons drawn on the role it names, so
 * change the two together. Several roles share one palette value, for instance `secondary` and
 * `primary`, or `outline` and `outlineVariant`.
 */
export interface ColorRoles {
  readonly primary: Color;
  readonly onPrimary: Color;
  /**
   * Translucent, as is `errorContainer`: what is seen depends on the colour behind it, so judge
   * contrast on the blended result.
   */
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  /**
   * The five container names suggest a ramp, but the values do not climb step by step. From lowest
   * to highest they are the page background, the fill twice, then the surface twice; in the light
   * look '#F2F2F7', '#EFEFF4', '#EFEFF4', '#FFFFFF', '#FFFFFF'.
   */
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
}

/** The factory's inputs plus the colours it picks by brightness. */
export interface Palette {
  readonly background: Color;
  readonly separator: Color;
  readonly surface: Color;
  readonly fill: Color;
  /**
   * Type and icons on the accent: white in the light look, a very dark teal in the dark look,
   * whose accent is much brighter.
   */
  readonly onPrimary: Color;
  readonly primary: Color;
  readonly primaryPressed: Color;
  readonly text: Color;
  readonly mutedText: Color;
  readonly error: Color;
  readonly onErrorContainer: Color;
  /**
   * An opaque colour of its own per look, not the accent with an alpha, so the button looks the
   * same on a page and on a card.
   */
  readonly outlinedButtonTint: Color;
  readonly outlinedButtonText: Color;
}

export type TypeStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * A record over the full union, so a style name added above does not compile until the factory
 * gives it a spec.
 */
export type TypeScale = Readonly<Record<TypeStyleName, TextSpec>>;

/**
 * One colour per state of a control. The states may share a value: the outlined button has the
 * same foreground in all three.
 */
export interface StateColors {
  readonly enabled: Color;
  readonly pressed: Color;
  readonly disabled: Color;
}

/**
 * Shared by the filled and outlined buttons. The minimum sizes are floors, so a long label or a
 * larger system font can still make the button grow.
 */
export interface ButtonSettings {
  readonly label: TextSpec;
  readonly background: StateColors;
  readonly foreground: StateColors;
  readonly elevation: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly borderRadius: number;
  readonly borderWidth: number;
}

/**
 * Sizes and colours per component, filled in one place by `build`. No field is optional, so a new
 * one has to be given a value there, and that value then serves both looks unless it depends on
 * the palette or on `dark`.
 */
export interface ComponentSettings {
  /**
   * The bar stays flat even with content scrolled under it: both elevations are 0, and a 1 px line
   * in the separator colour marks its lower edge.
   */
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly borderBottomWidth: number;
    readonly borderBottomColor: Color;
    readonly iconSize: number;
    readonly iconColor: Color;
    readonly centerTitle: boolean;
    readonly title: TextSpec;
    readonly height: number;
  };
  /**
   * Set off from the page by its border and surface colour; the elevation is 0, so there is no
   * shadow to do it.
   */
  readonly card: {
    readonly background: Color;
    readonly elevation: number;
    readonly margin: number;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: Color;
  };
  readonly filledButton: ButtonSettings;
  readonly outlinedButton: ButtonSettings;
  readonly textButton: {
    readonly foreground: Color;
    readonly minWidth: number;
    readonly minHeight: number;
    readonly label: TextSpec;
  };
  readonly iconButton: {
    readonly minSize: number;
    /** Extra touch area around the button; none, the target is the button itself. */
    readonly hitSlop: number;
  };
  readonly textInput: {
    readonly fill: Color;
    readonly borderRadius: number;
    /**
     * Width 0 at rest against 2 for focus and error. Borders take up layout space in React Native,
     * so the content shifts by 2 px on focus unless the drawing code makes up for it.
     */
    readonly enabledBorder: { readonly width: number; readonly color: Color };
    readonly focusedBorder: { readonly width: number; readonly color: Color };
    readonly errorBorder: { readonly width: number; readonly color: Color };
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly label: TextSpec;
    readonly floatingLabel: TextSpec;
    readonly hint: TextSpec;
    readonly dense: boolean;
  };
  readonly bottomSheet: {
    readonly background: Color;
    readonly topRadius: number;
    readonly bottomRadius: number;
    readonly handle: { readonly width: number; readonly height: number; readonly color: Color };
    /** The dimming behind a modal sheet (the toolkit's usual black at 54 %). */
    readonly barrier: Color;
  };
  readonly popupMenu: {
    readonly background: Color;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: Color;
    readonly elevation: number;
    readonly text: TextSpec;
  };
  readonly dialog: {
    readonly background: Color;
    readonly elevation: number;
    readonly borderRadius: number;
    readonly title: TextSpec;
    readonly content: TextSpec;
  };
  readonly bottomNavigationBar: {
    readonly background: Color;
    readonly elevation: number;
    readonly selectedColor: Color;
    readonly unselectedColor: Color;
    readonly labelSize: number;
    readonly selectedLabelWeight: FontWeight;
  };
  /**
   * The indicator is transparent, so a selected tab differs by its accent colour and the heavier
   * label, '600' against '400'.
   */
  readonly navigationBar: {
    readonly height: number;
    readonly background: Color;
    readonly elevation: number;
    readonly indicatorColor: Color;
    readonly iconSize: number;
    readonly selected: { readonly color: Color; readonly label: TextSpec };
    readonly unselected: { readonly color: Color; readonly label: TextSpec };
  };
  readonly listRow: {
    readonly iconColor: Color;
    readonly textColor: Color;
    readonly title: TextSpec;
    readonly subtitle: TextSpec;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
  };
  readonly divider: { readonly color: Color; readonly thickness: number; readonly space: number };
  /**
   * Takes the look's own error red, unlike `tabBadge`, which is fixed: in the dark look this one
   * is '#FF453A' and the tab's stays '#FF3B30'.
   */
  readonly badge: { readonly background: Color; readonly text: TextSpec };
  readonly chip: {
    readonly background: Color;
    readonly borderWidth: number;
    /**
     * Set to 999, far more than half a chip's height, which rounds the ends fully into a pill at
     * any text size.
     */
    readonly borderRadius: number;
    readonly label: TextSpec;
  };
  readonly floatingActionButton: { readonly background: Color; readonly foreground: Color };
  /**
   * The linear bar has a visible track in the fill colour; the circular one is transparent, so
   * just the moving arc shows.
   */
  readonly progress: {
    readonly color: Color;
    readonly linearTrack: Color;
    readonly linearMinHeight: number;
    readonly circularTrack: Color;
  };
  /**
   * When on, outline and track share the accent, so no separate edge is seen. When off, the
   * outline carries the shape, since the track is the pale fill. The theme tests hold these pairs
   * to 3:1.
   */
  readonly switch: {
    readonly thumbOn: Color;
    readonly thumbOff: Color;
    readonly trackOn: Color;
    readonly trackOff: Color;
    readonly trackOutlineOn: Color;
    readonly trackOutlineOff: Color;
  };
  readonly checkBox: { readonly fillChecked: Color; readonly check: Color };
  /** The fleet home's greeting banner: white type on a diagonal teal gradient. */
  readonly heroBanner: {
    readonly gradientStart: Color;
    readonly gradientEnd: Color;
    readonly text: Color;
    /** The two soft white circles in its top right corner. */
    readonly circleLarge: Color;
    readonly circleSmall: Color;
  };
  /**
   * What a control shows under the finger (there are no ripples): a card, row or tile takes
   * `surface`, a chip, tab or text control on the page `fill`, an accent-filled one `accent`.
   */
  readonly pressed: {
    /**
     * The keys name what is being touched, not the colour it gets. Something on `surface` turns to
     * the palette's fill, something already on `fill` turns to the separator colour, and an
     * accent-filled control turns to `primaryPressed`.
     */
    readonly surface: Color;
    readonly fill: Color;
    readonly accent: Color;
    /** The destructive (danger) fill under the finger: darker in the light look, lighter in the dark. */
    readonly danger: Color;
  };
  /** The login page's top band: a vertical gradient, the logo on a white box, white type. */
  readonly loginBand: {
    /**
     * Starts at the look's accent and ends at the dark teal, the reverse of the greeting banner.
     * As the accent differs, so does the top of the band: '#0D9488' in light, '#2DD4BF' in dark.
     */
    readonly gradientStart: Color;
    readonly gradientEnd: Color;
    readonly logoBox: Color;
    readonly subtitle: Color;
  };
  /** The tab bar's unread badge: a fixed red, the same in both looks. */
  readonly tabBadge: { readonly background: Color; readonly text: Color };
  /**
   * A soft dark halo for white type on fills too bright for it (the error bar's red, the
   * login band's bright dark-look teal), drawn as a text shadow without offset.
   */
  readonly textHalo: { readonly color: Color; readonly radius: number };
  /**
   * The success bar's fixed green, with white type. White on it is 2.0–2.2:1, so its type has
   * a closer, full-strength halo than `textHalo` (4.7–5.1:1 with it).
   */
  readonly successBar: {
    readonly background: Color;
    readonly text: Color;
    readonly halo: { readonly color: Color; readonly radius: number };
  };
  readonly radio: { readonly selected: Color; readonly unselected: Color };
  /**
   * Black at about 85 % with white type in both looks, so it does not follow the palette.
   */
  readonly snackBar: {
    readonly background: Color;
    readonly text: TextSpec;
    readonly elevation: number;
    readonly borderRadius: number;
    readonly floating: boolean;
  };
}

/**
 * The literal type `false` means that turning ripples on is a type change here, not just a new
 * value in the factory.
 */
export interface GlobalSettings {
  /** No touch ripples or splashes anywhere; state shows only through component colours. */
  readonly ripples: false;
  readonly rippleColor: Color;
  readonly splashColor: Color;
  readonly highlightColor: Color;
  readonly hoverColor: Color;
}

/**
 * A complete look as plain data, without methods. `dark` repeats `brightness` as a boolean, and
 * `colors` is derived from `palette`, so a copy with just one of them altered would disagree with
 * itself.
 */
export interface ZidaroTheme {
  readonly brightness: Brightness;
  readonly dark: boolean;
  readonly colors: ColorRoles;
  readonly palette: Palette;
  readonly typography: TypeScale;
  readonly global: GlobalSettings;
  readonly components: ComponentSettings;
}

const transparent: Color = '#00000000';
const white: Color = '#FFFFFF';
// The dark teal of the login band; the greeting banner starts from it as well.
export const brandDarkTeal: Color = '#0A6B62';
// The light look's accent, which carries white type at better than 3:1 (large text). The
// dark look's own accent is too bright for white, so both banners end here.
const bannerTeal: Color = brandTeal;

/**
 * Needs a whole number from 0 to 255: 5 gives '05', but a fraction would put a point into the
 * colour and 256 would give three digits. Callers round or mask first.
 */
function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** '#RRGGBB' → 0xFFRRGGBB. */
function opaqueArgb(hex: Color): number {
  // Added rather than joined with `|`, because bitwise operators give a signed 32-bit result and
  // the high alpha bit would make it negative. The slice takes exactly six digits: '#0D9488' gives
  // 0xff0d9488, an alpha suffix is ignored, and the short '#RGB' form does not work here.
  return 0xff000000 + Number.parseInt(hex.slice(1, 7), 16);
}

/** 0xAARRGGBB → '#RRGGBB' (opaque) or '#RRGGBBAA'. */
export function argb(value: number): Color {
  // The alpha byte has to be in the number. 0x0d9488 without a leading ff has alpha 0 and comes
  // out as the invisible '#0D948800'.
  const a = Math.floor(value / 0x1000000) & 0xff;
  const rgb = `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0–255 */
  readonly a: number;
}

/**
 * Three, six or eight digits in either case. The four-digit '#RGBA' form does not match.
 */
const hexPattern = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Channels are whole numbers without sign or percent. The fourth group, alpha, is optional under
 * both names, so 'rgb(1, 2, 3)' and 'rgba(1, 2, 3)' both match.
 */
const rgbPattern =
  /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads '#RGB', '#RRGGBB', '#RRGGBBAA', 'rgb(…)' and 'rgba(…)'; null for anything else. */
export function parseColor(color: Color): Rgba | null {
  const hex = hexPattern.exec(color.trim());
  if (hex?.[1] !== undefined) {
    let digits = hex[1];
    // Short hex doubles each digit, as in CSS: 'f0a' becomes 'ff00aa'. After this there are six or
    // eight digits, and `n` can read them in pairs.
    if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
    const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) : 255 };
  }
  const rgb = rgbPattern.exec(color.trim());
  if (rgb?.[1] !== undefined && rgb[2] !== undefined && rgb[3] !== undefined) {
    // The pattern lets through up to 999, so larger values are capped: 300 counts as 255.
    const channel = (s: string) => Math.min(255, Number(s));
    // No alpha means opaque. It is a fraction in this notation and is scaled to 0–255 below, so
    // 0.5 becomes 127.5 and rounds to 128.
    const alpha = rgb[4] === undefined ? 1 : Math.min(1, Number(rgb[4]));
    return {
      r: channel(rgb[1]),
      g: channel(rgb[2]),
      b: channel(rgb[3]),
      a: Math.round(alpha * 255),
    };
  }
  return null;
}

/**
 * The way back from `parseColor`, in the same spelling as `argb`: upper case, with the alpha pair
 * left out at 255. Because both agree, colours from either can be compared as strings.
 */
function format({ r, g, b, a }: Rgba): Color {
  const rgb = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return a === 255 ? rgb : `${rgb}${hex2(a)}`;
}

/**
 * The colour with its alpha replaced (not multiplied) by `alpha`, 0–255.
 * A colour this module cannot read is returned unchanged.
 */
export function withAlpha(color: Color, alpha: number): Color {
  const c = parseColor(color);
  if (c === null) return color;
  // Rounded and clamped before formatting, since `hex2` accepts nothing else: 300 ends as 255 and
  // loses the alpha pair, -5 ends as 00.
  return format({ ...c, a: Math.max(0, Math.min(255, Math.round(alpha))) });
}

/** As `withAlpha`, with the opacity as a fraction 0–1. */
export function withOpacity(color: Color, opacity: number): Color {
  // For example 0.07 × 255 = 17.85, which `withAlpha` rounds to 18, so white becomes '#FFFFFF12'.
  return withAlpha(color, opacity * 255);
}

/**
 * `lineHeight` is a multiple of the font size here and comes out absolute. Rounding to two
 * decimals removes floating-point noise: 12 × 1.4 is stored as 16.8, not 16.799999999999997. An
 * omitted line height or letter spacing leaves its key out altogether, so spreading the spec over
 * another style does not overwrite that style's value with undefined.
 */
function text(
  color: Color,
  fontSize: number,
  fontWeight: FontWeight,
  lineHeight?: number,
  letterSpacing?: number,
): TextSpec {
  return {
    fontSize,
    fontWeight,
    color,
    ...(lineHeight === undefined
      ? {}
      : { lineHeight: Math.round(fontSize * lineHeight * 100) / 100 }),
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  };
}

/** The text-shadow style that draws a halo. */
export function textHaloStyle(halo: ComponentSettings['textHalo']) {
  return {
    textShadowColor: halo.color,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: halo.radius,
  };
}

/**
 * A namespace for the two looks; the private constructor keeps it from being instantiated. Each
 * read of a getter builds a new theme, so code that compares by reference, such as React's memo or
 * effect dependencies, should hold on to one result.
 */
export class AppTheme {
  private constructor() {}

  /**
   * The accent follows `brandTeal`, but the pressed shade is a literal, and so are the outlined
   * button's tint and text in `build`. A new brand colour means choosing those again. The surface
   * is white on a slightly grey page.
   */
  static get zidaroLight(): ZidaroTheme {
    return AppTheme.build(
      0xfff2f2f7,
      0xffe5e5ea,
      'light',
      0xffffffff,
      0xffefeff4,
      0xffffffff,
      opaqueArgb(brandTeal),
      0xff0f766e,
      0xff1c1c1e,
      0xff6e6e73,
    );
  }

  /**
   * Here the surface is lighter than the black page, and pressing makes the accent lighter, where
   * the light look makes it darker.
   */
  static get zidaroDark(): ZidaroTheme {
    return AppTheme.build(
      0xff000000,
      0xff38383a,
      'dark',
      0xff1c1c1e,
      0xff2c2c2e,
      0xff06201c,
      0xff2dd4bf,
      0xff5eead4,
      0xfff5f5f7,
      0xffb8b8bf,
    );
  }

  /**
   * The inputs are positional, and nine of the ten are plain 0xAARRGGBB numbers, so the compiler
   * cannot notice two that were swapped. Check the order at both getters when adding or moving
   * one.
   */
  private static build(
    backgroundIn: number,
    separatorIn: number,
    brightness: Brightness,
    surfaceIn: number,
    fillIn: number,
    onPrimaryIn: number,
    primaryIn: number,
    primaryPressedIn: number,
    textIn: number,
    mutedTextIn: number,
  ): ZidaroTheme {
    const dark = brightness === 'dark';
    // The numbers become strings here, and the code below works from the palette rather than from
    // the raw inputs. The last four entries are chosen by brightness.
    const palette: Palette = {
      background: argb(backgroundIn),
      separator: argb(separatorIn),
      surface: argb(surfaceIn),
      fill: argb(fillIn),
      onPrimary: argb(onPrimaryIn),
      primary: argb(primaryIn),
      primaryPressed: argb(primaryPressedIn),
      text: argb(textIn),
      mutedText: argb(mutedTextIn),
      error: argb(dark ? 0xffff453a : 0xffff3b30),
      onErrorContainer: argb(dark ? 0xffff6961 : 0xffc81e1e),
      outlinedButtonTint: argb(dark ? 0xff17332f : 0xffe7f4f1),
      outlinedButtonText: argb(dark ? 0xff5eead4 : 0xff0f766e),
    };
    const p = palette;

    // The containers are the strong colour at low alpha: 31 of 255 is about 12 % and 36 about 14 %
    // for the accent; the error uses 26, about 10 %, in light and 36 in dark.
    const colors: ColorRoles = {
      primary: p.primary,
      secondary: p.primary,
      onPrimary: p.onPrimary,
      onSecondary: p.onPrimary,
      primaryContainer: withAlpha(p.primary, dark ? 36 : 31),
      onPrimaryContainer: p.primary,
      tertiary: p.mutedText,
      onTertiary: p.surface,
      error: p.error,
      onError: white,
      errorContainer: withAlpha(p.error, dark ? 36 : 26),
      onErrorContainer: p.onErrorContainer,
      surface: p.surface,
      onSurface: p.text,
      onSurfaceVariant: p.mutedText,
      surfaceContainerLowest: p.background,
      surfaceContainerLow: p.fill,
      surfaceContainer: p.fill,
      surfaceContainerHigh: p.surface,
      surfaceContainerHighest: p.surface,
      outline: p.separator,
      outlineVariant: p.separator,
    };

    const t = p.text;
    // The fourth argument is the line-height multiple: 28 × 1.3 gives 36.4 and 13 × 1.45 gives
    // 18.85. Every style takes the main text colour, so muted text needs its colour replaced where
    // it is used.
    const typography: TypeScale = {
      displayLarge: text(t, 30, '800', 1.3),
      displayMedium: text(t, 28, '700', 1.3, -0.3),
      headlineLarge: text(t, 24, '700', 1.35),
      headlineMedium: text(t, 20, '700', 1.4),
      titleLarge: text(t, 17, '700', 1.4),
      titleMedium: text(t, 16, '600', 1.45),
      titleSmall: text(t, 15, '600', 1.45),
      bodyLarge: text(t, 17, '400', 1.5),
      bodyMedium: text(t, 15, '400', 1.5),
      bodySmall: text(t, 13, '400', 1.45),
      labelLarge: text(t, 15, '600', 1.4),
      labelMedium: text(t, 13, '600', 1.4),
      labelSmall: text(t, 12, '600', 1.4),
    };

    // Spread first into both buttons, so a key written after the spread in either one would win
    // over the shared value.
    const buttonShape = {
      elevation: 0,
      paddingHorizontal: 20,
      paddingVertical: 14,
      minWidth: 64,
      minHeight: 48,
      borderRadius: 14,
      borderWidth: 0,
    };
    // The labels carry the enabled text colour. The dimmed one of a disabled filled button is
    // found in `foreground.disabled`, not here.
    const filledLabel = text(p.onPrimary, 16, '600');
    const outlinedLabel = text(p.outlinedButtonText, 16, '600');

    // Fixed alphas are out of 255: 89 is about 35 % for the disabled filled button, 120 about 47 %
    // for the disabled outlined tint. Packed numbers carry theirs in front: 0x8a is 138, the
    // barrier's 54 %, and 0xd9 is 217, the snack bar's 85 %. The outlined button's text is not
    // dimmed when disabled; its paler tint alone shows the state.
    const components: ComponentSettings = {
      appBar: {
        background: p.surface,
        foreground: t,
        elevation: 0,
        scrolledUnderElevation: 0,
        borderBottomWidth: 1,
        borderBottomColor: p.separator,
        iconSize: 24,
        iconColor: p.primary,
        centerTitle: true,
        title: text(t, 17, '700'),
        height: 56,
      },
      card: {
        background: p.surface,
        elevation: 0,
        margin: 0,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: p.separator,
      },
      filledButton: {
        ...buttonShape,
        label: filledLabel,
        background: {
          enabled: p.primary,
          pressed: p.primaryPressed,
          disabled: withAlpha(p.primary, 89),
        },
        foreground: {
          enabled: p.onPrimary,
          pressed: p.onPrimary,
          disabled: withAlpha(p.onPrimary, 89),
        },
      },
      outlinedButton: {
        ...buttonShape,
        label: outlinedLabel,
        background: {
          enabled: p.outlinedButtonTint,
          // The tint with 14 % of the text colour: pressed shows, the text keeps its contrast.
          pressed: argb(dark ? 0xff204a42 : 0xffcde5e1),
          disabled: withAlpha(p.outlinedButtonTint, 120),
        },
        foreground: {
          enabled: p.outlinedButtonText,
          pressed: p.outlinedButtonText,
          disabled: p.outlinedButtonText,
        },
      },
      textButton: {
        foreground: p.primary,
        minWidth: 48,
        minHeight: 44,
        label: text(p.primary, 15, '600'),
      },
      iconButton: { minSize: 44, hitSlop: 0 },
      textInput: {
        fill: p.fill,
        borderRadius: 12,
        enabledBorder: { width: 0, color: transparent },
        focusedBorder: { width: 2, color: p.primary },
        errorBorder: { width: 2, color: p.error },
        paddingHorizontal: 16,
        paddingVertical: 14,
        label: text(p.mutedText, 15, '400'),
        floatingLabel: text(p.primary, 13, '600'),
        hint: text(p.mutedText, 17, '400'),
        dense: false,
      },
      bottomSheet: {
        background: p.surface,
        topRadius: 20,
        bottomRadius: 0,
        handle: { width: 40, height: 4, color: p.separator },
        barrier: argb(0x8a000000),
      },
      popupMenu: {
        background: p.surface,
        borderRadius: 14,
        borderWidth: 1,
        borderColor: p.separator,
        elevation: 8,
        text: text(t, 15, '400'),
      },
      dialog: {
        background: p.surface,
        elevation: 0,
        borderRadius: 16,
        title: text(t, 17, '700'),
        content: text(t, 15, '400', 1.5),
      },
      bottomNavigationBar: {
        background: p.background,
        elevation: 0,
        selectedColor: p.primary,
        unselectedColor: p.mutedText,
        labelSize: 12,
        selectedLabelWeight: '600',
      },
      navigationBar: {
        height: 60,
        background: p.background,
        elevation: 0,
        indicatorColor: transparent,
        iconSize: 24,
        selected: { color: p.primary, label: text(p.primary, 12, '600') },
        unselected: { color: p.mutedText, label: text(p.mutedText, 12, '400') },
      },
      listRow: {
        iconColor: p.mutedText,
        textColor: t,
        title: text(t, 16, '500'),
        subtitle: text(p.mutedText, 13, '400', 1.4),
        paddingHorizontal: 16,
        paddingVertical: 0,
      },
      divider: { color: p.separator, thickness: 1, space: 1 },
      badge: { background: p.error, text: text(white, 11, '700') },
      chip: { background: p.fill, borderWidth: 0, borderRadius: 999, label: text(t, 12, '600') },
      floatingActionButton: { background: p.primary, foreground: p.onPrimary },
      progress: {
        color: p.primary,
        linearTrack: p.fill,
        linearMinHeight: 8,
        circularTrack: transparent,
      },
      switch: {
        thumbOn: p.onPrimary,
        thumbOff: p.surface,
        trackOn: p.primary,
        trackOff: p.fill,
        trackOutlineOn: p.primary,
        // The separator barely shows on a surface (1.3:1 on white); the off state's outline,
        // also drawn round the thumb, takes the muted text colour so the control is seen.
        trackOutlineOff: p.mutedText,
      },
      checkBox: { fillChecked: p.primary, check: p.onPrimary },
      heroBanner: {
        gradientStart: brandDarkTeal,
        gradientEnd: bannerTeal,
        text: white,
        circleLarge: withOpacity(white, 0.1),
        circleSmall: withOpacity(white, 0.07),
      },
      pressed: {
        surface: p.fill,
        fill: p.separator,
        accent: p.primaryPressed,
        danger: argb(dark ? 0xffff6961 : 0xffb42318),
      },
      loginBand: {
        gradientStart: p.primary,
        gradientEnd: brandDarkTeal,
        logoBox: white,
        subtitle: withOpacity(white, 0.9),
      },
      tabBadge: { background: '#FF3B30', text: white },
      textHalo: { color: withOpacity('#000000', 0.5), radius: 2 },
      successBar: {
        background: argb(dark ? 0xff30d158 : 0xff34c759),
        text: white,
        halo: { color: '#000000', radius: 1.5 },
      },
      radio: { selected: p.primary, unselected: p.mutedText },
      snackBar: {
        background: argb(0xd9000000),
        text: text(white, 15, '400'),
        elevation: 0,
        borderRadius: 8,
        floating: true,
      },
    };

    // The feedback colours are transparent as well as `ripples` being false, so a component that
    // reads a colour without looking at the flag still draws nothing.
    return {
      brightness,
      dark,
      colors,
      palette,
      typography,
      global: {
        ripples: false,
        rippleColor: transparent,
        splashColor: transparent,
        highlightColor: transparent,
        hoverColor: transparent,
      },
      components,
    };
  }
}
