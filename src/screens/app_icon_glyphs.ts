// The glyphs the app draws, by name, at their code points in the icon font. The app's icon font
// (assets/fonts/app-icons.ttf) holds exactly these: rebuild it with
// `npx node scripts/subset_icon_font.ts` after changing this list.
export const appIconGlyphs = {
  'account-circle-outline': 0xf0b55,
  'alert-circle-outline': 0xf05d6,
  'alert-octagon-outline': 0xf0ce6,
  'alert-outline': 0xf002a,
  'arrow-left': 0xf004d,
  'bell-outline': 0xf009c,
  'card-account-details-outline': 0xf0dab,
  'cellphone-arrow-down': 0xf09d5,
  check: 0xf012c,
  'check-circle': 0xf05e0,
  'checkbox-blank-outline': 0xf0131,
  'chevron-down': 0xf0140,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  'clipboard-check-outline': 0xf08a8,
  'close-circle': 0xf0159,
  'cloud-off-outline': 0xf0164,
  'cog-outline': 0xf08bb,
  'content-copy': 0xf018f,
  'dots-horizontal': 0xf01d8,
  'gas-station-outline': 0xf0eb8,
  'help-circle-outline': 0xf0625,
  'home-outline': 0xf06a1,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  magnify: 0xf0349,
  'qrcode-scan': 0xf0433,
  refresh: 0xf0450,
  'theme-light-dark': 0xf050e,
  translate: 0xf05ca,
  'truck-outline': 0xf129d,
} as const;

export type IconName = keyof typeof appIconGlyphs;
