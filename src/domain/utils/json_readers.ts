/**
 * The one family of JSON field readers used by every record.
 *
 * Lenient readers (`readX`): a missing or null key gives the default; a value
 * of another JSON type raises a {@link JsonTypeError}.
 * Strict readers (`requireX`): the key must be present, non-null and of the
 * right type.
 *
 * Numbers: `readInt` / `requireInt` accept any finite number and drop its
 * fraction. `readExactInt` / `requireExactInt` accept only a JSON integer
 * within the safe-integer range; a value written with a fraction or exponent
 * reaches them as a {@link JsonReal} (from {@link parseExactJson}) or as a
 * non-integral number and raises.
 */

export type JsonMap = Record<string, unknown>;

/** A value of the wrong JSON type, or a required key that is missing. */
export class JsonTypeError extends TypeError {
  override readonly name = 'JsonTypeError';
}

/** A number written with a fraction or an exponent, as read by {@link parseExactJson}. */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export function describeJsonValue(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonReal) return `the real ${value.value}`;
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function fail(what: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`${what} must be ${expected}, got ${describeJsonValue(value)}`);
}

const keyName = (key: string): string => `"${key}"`;

// ---- value converters (also usable for list items) ----

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

export function asString(value: unknown, what = 'value'): string {
  if (typeof value !== 'string') fail(what, 'a text', value);
  return value;
}

export function asBool(value: unknown, what = 'value'): boolean {
  if (typeof value !== 'boolean') fail(what, 'a boolean', value);
  return value;
}

/** Any finite number; the fraction is dropped. */
export function asInt(value: unknown, what = 'value'): number {
  const n = value instanceof JsonReal ? value.value : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) fail(what, 'a number', value);
  return Math.trunc(n) || 0;
}

/** A JSON integer within the safe-integer range. */
export function asExactInt(value: unknown, what = 'value'): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    fail(what, 'a safe integer', value);
  return value;
}

export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) fail(what, 'a list', value);
  return value;
}

// ---- lenient readers ----

export function readString(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return v == null ? fallback : asString(v, keyName(key));
}

/** Absent or null gives undefined. */
export function readOptionalString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  return v == null ? undefined : asString(v, keyName(key));
}

export function readBool(map: JsonMap, key: string, fallback = false): boolean {
  const v = map[key];
  return v == null ? fallback : asBool(v, keyName(key));
}

export function readInt(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  return v == null ? fallback : asInt(v, keyName(key));
}

export function readExactInt(map: JsonMap, key: string, fallback = 0): number {
  const v = map[key];
  return v == null ? fallback : asExactInt(v, keyName(key));
}

/** Absent or null gives undefined. */
export function readOptionalMap(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  return v == null ? undefined : asMap(v, keyName(key));
}

/** Absent or null gives an empty list; each item goes through `item`. */
export function readList<T>(
  map: JsonMap,
  key: string,
  item: (value: unknown, what: string) => T,
): T[] {
  const v = map[key];
  if (v == null) return [];
  return asList(v, keyName(key)).map((x, i) => item(x, `${keyName(key)}[${i}]`));
}

// ---- strict readers ----

function present(map: JsonMap, key: string): unknown {
  const v = map[key];
  if (v == null) throw new JsonTypeError(`${keyName(key)} is required`);
  return v;
}

export function requireString(map: JsonMap, key: string): string {
  return asString(present(map, key), keyName(key));
}

export function requireBool(map: JsonMap, key: string): boolean {
  return asBool(present(map, key), keyName(key));
}

export function requireInt(map: JsonMap, key: string): number {
  return asInt(present(map, key), keyName(key));
}

export function requireExactInt(map: JsonMap, key: string): number {
  return asExactInt(present(map, key), keyName(key));
}

export function requireMap(map: JsonMap, key: string): JsonMap {
  return asMap(present(map, key), keyName(key));
}

export function requireList<T>(
  map: JsonMap,
  key: string,
  item: (value: unknown, what: string) => T,
): T[] {
  return asList(present(map, key), keyName(key)).map((x, i) => item(x, `${keyName(key)}[${i}]`));
}

// ---- parsing ----

/** A JSON text that is not well formed. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

/** JSON.parse that raises {@link JsonFormatError} for malformed text. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

/** Parses a text that must hold a JSON object. */
export function parseJsonMap(text: string, what = 'JSON text'): JsonMap {
  return asMap(parseJson(text), what);
}

export { parseExactJson } from './exact_json';
