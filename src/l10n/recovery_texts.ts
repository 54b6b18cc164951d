// Texts of the pages that stand in for a screen that failed to draw.
import type { SixTexts } from './strings_tables';

export const recoveryTexts = {
  pageFailed: {
    en: 'This page could not be shown.',
    zh: '此页面无法显示。',
    es: 'No se pudo mostrar esta página.',
    pt: 'Não foi possível exibir esta página.',
    fr: "Impossible d'afficher cette page.",
    ja: 'このページを表示できませんでした。',
  },
} as const satisfies Record<string, SixTexts>;
