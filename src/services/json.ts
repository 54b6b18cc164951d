// JSON values and the forgiving readers of server values: any member may be missing, null, of
// another type, or a number sent as text. None of the readers throws, whatever it is given.
import { ownEntry } from '../common/own_entry';
import { plainDecimal } from './decimal_text';

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON value that the holder may read but not change. */
export type ReadonlyJsonValue =
  | null
  | boolean
  | number
  | string
  | readonly ReadonlyJsonValue[]
  | { readonly [key: string]: ReadonlyJsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `json`, or undefined when `json` is no object or lacks it (inherited keys do not count). */
export function member(json: JsonValue | undefined, key: string): JsonValue | undefined {
  return isJsonObject(json) ? ownEntry(json, key) : undefined;
}

// An integer: optional sign and ASCII decimal digits, nothing else (no hex, no fraction,
// no exponent, no digit separators).
const integerPattern = /^[+-]?\d+$/;
// A number: optional sign, digits with an optional fraction (either side of the point may be
// empty, not both), optional exponent. "NaN", "Infinity" and hex are not numbers here.
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whole numbers beyond 2^53 cannot be held exactly, so they count as unreadable. */
function safeInteger(n: number): number | null {
  return Number.isSafeInteger(n) ? n + 0 : null; // `+ 0` turns -0 into 0
}

function finiteNumber(n: number): number | null {
  return Number.isFinite(n) ? n + 0 : null;
}

/**
 * Text form of a value: missing or null → "", text as is, numbers in plain decimal form
 * (never exponent notation), true/false, objects and lists as JSON text.
 */
export function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value) ?? '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // Nesting too deep for the serializer, or a cycle.
    return '';
  }
}

/** A text value as is; anything else is absent. */
export function textOnly(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A number gives its whole part, truncated toward zero. Text is trimmed and must then be an
 * optional sign and decimal digits ("12", " +12 ", "007"; not "12.0", "1e3", "12abc").
 * Other values never match. Results beyond the safe integer range are absent.
 */
export function asInt(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return safeInteger(Math.trunc(value));
  const text = typeof value === 'string' ? value.trim() : '';
  return integerPattern.test(text) ? safeInteger(Number(text)) : null;
}

/**
 * The unread count's looser rule: a finite number gives its integer part at any size; any other
 * value is read through its text form (null as "") as a decimal integer with an optional sign.
 */
export function asIntOfTextForm(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  if (!integerPattern.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) || 0 : null;
}

/**
 * A finite number as is. Text is trimmed and must then be a decimal literal with optional
 * fraction and exponent ("12.5", ".5", "5.", "1e3"); "NaN", "Infinity", hex, "" and texts
 * whose value overflows (such as "1e400") are absent. Other values are absent.
 */
export function asNum(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return finiteNumber(value);
  const text = typeof value === 'string' ? value.trim() : '';
  return numberPattern.test(text) ? finiteNumber(Number(text)) : null;
}

/** Only `true` is true. */
export function asFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** Elements of a list that are objects, in order; anything else gives an empty list. */
export function objectElements(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
