// Everything the four shared languages add to the inline texts, in one module, so that the web
// build fetches it as one chunk.
import { baseTranslations, type TranslationTable } from './base_translations';
import { extraTranslations } from './extra_translations';
import { moreSharedTexts } from './more_texts_shared';
import * as inline from './strings_tables';
import type { InlineTexts } from './strings_tables';
import * as shared from './strings_tables_shared';
import type { SharedTexts } from './strings_tables_shared';

export interface SharedLanguageTexts {
  /** The key-value tables, in reading order. */
  readonly tables: readonly TranslationTable[];
  /** The More screen's own texts. */
  readonly more: TranslationTable;
  /** The four languages of each entry of the inline tables. */
  readonly entries: WeakMap<InlineTexts, SharedTexts>;
}

export function sharedLanguageTexts(): SharedLanguageTexts {
  const entries = new WeakMap<InlineTexts, SharedTexts>();
  for (const key of Object.keys(inline.textTables) as (keyof typeof inline.textTables)[]) {
    entries.set(inline.textTables[key], shared.textTables[key]);
  }
  entries.set(inline.percentSuffix, shared.percentSuffix);
  const maps = [
    [inline.vehicleTypeTexts, shared.vehicleTypeTexts],
    [inline.vehicleStatusTexts, shared.vehicleStatusTexts],
    [inline.docTypeTexts, shared.docTypeTexts],
  ] as const;
  for (const [inlineMap, sharedMap] of maps) {
    for (const [code, texts] of inlineMap) {
      const other = sharedMap.get(code);
      if (other !== undefined) entries.set(texts, other);
    }
  }
  return { tables: [baseTranslations, extraTranslations], more: moreSharedTexts, entries };
}
