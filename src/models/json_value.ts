// Reading rules shared by every record read from the wire or from storage:
// a missing key or null gives the default, text fields take the text form of any value,
// flags and counts must carry their JSON type.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`Expected ${expected} for "${key}", got ${describeJsonType(value)}.`);
    this.name = 'JsonTypeError';
  }
}

export function describeJsonType(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON text; returns undefined when it is not valid JSON. */
export function tryDecodeJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** Decodes a JSON text that must hold an object; undefined for anything else. */
export function tryDecodeJsonObject(text: string | null | undefined): JsonObject | undefined {
  if (text == null || text.trim() === '') return undefined;
  const value = tryDecodeJson(text);
  return isJsonObject(value) ? value : undefined;
}

/**
 * The text form of any value: texts as they are, numbers in their shortest decimal form
 * (an integral number prints without a fraction), flags as "true"/"false", lists and
 * objects as compact JSON, missing as the empty text.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

export function readText(json: JsonObject, key: string, fallback = ''): string {
  const value = json[key];
  return value === null || value === undefined ? fallback : textForm(value);
}

/** The text form, or undefined when the key is missing or null. */
export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === null || value === undefined ? undefined : textForm(value);
}

/** The trimmed text form; undefined when missing or blank. */
export function readTrimmedOptionalText(json: JsonObject, key: string): string | undefined {
  const text = readOptionalText(json, key)?.trim();
  return text ? text : undefined;
}

/** A flag must be a JSON boolean; anything else fails the whole reading. */
export function readFlag(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'bool', value);
  return value;
}

export function readOptionalFlag(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'bool', value);
  return value;
}

/** A count must be a JSON integer; a fraction or a text fails the whole reading. */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(key, 'int', value);
  }
  return value;
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonTypeError(key, 'int', value);
  }
  return value;
}

/** A JSON number of any kind. */
export function readNumber(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'num', value);
  return value;
}

/** An enumerated text: the text form passed through its normaliser, which never fails. */
export function readEnum<T extends string>(
  json: JsonObject,
  key: string,
  normalize: (raw: string | undefined) => T,
): T {
  return normalize(readOptionalText(json, key));
}

/**
 * Lenient integer: a JSON number gives its integer part (toward zero); anything else is
 * parsed from its text form as a decimal integer; fallback when that fails.
 */
export function lenientInt(value: unknown, fallback = 0): number {
  // Adding 0 turns the -0 of Math.trunc(-0.5) or "-0" into a plain 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) + 0 : fallback;
}

/** Lenient integer that rounds fractions to the nearest integer (halves away from zero). */
export function lenientRoundedInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value)) + 0;
  }
  return lenientInt(value, fallback);
}

/** Lenient decimal: a JSON number as it is, else parsed from the text form. */
export function lenientDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  const text = textForm(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** A JSON list of texts: each item's text form trimmed, blanks and repeats dropped. */
export function uniqueTrimmedTexts(value: unknown, limit = Infinity): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= limit) break;
    const text = textForm(item).trim();
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

/** Lower-cased, trimmed text of a value, for enumerations. */
export function normalizedKey(raw: unknown): string {
  return textForm(raw).trim().toLowerCase();
}

/** Builds a normaliser that trims, lower-cases and falls back to a fixed default. */
export function enumNormalizer<T extends string>(
  values: readonly T[],
  fallback: T,
): (raw: unknown) => T {
  return (raw) => {
    const key = normalizedKey(raw);
    return (values as readonly string[]).includes(key) ? (key as T) : fallback;
  };
}
