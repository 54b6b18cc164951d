// The shape of one language's texts: every key of the English table, each with a text, so that a
// key missing from a language's table is a type error. Where a language shows the English text
// on purpose, its table says so by naming the English entry (`en.texts.someKey`).
import type { en } from './texts/en';

type HeldTo<T> = { readonly [K in keyof T]: T[K] extends string ? string : HeldTo<T[K]> };

export type LanguageTable = HeldTo<typeof en>;

/** The groups of texts that are a getter of Strings each. */
export type GetterGroup = 'texts' | 'base' | 'extra';

/** The name of a getter of Strings: a key of one of the getter groups. */
export type TextKey = { [G in GetterGroup]: keyof (typeof en)[G] }[GetterGroup];
