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
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Parsed objects are plain: a prototype test is cheaper than the instanceof walk.
  return Object.getPrototypeOf(value) === Object.prototype || !(value instanceof JsonReal);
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
// The texts of failures are built only on failure: these run for every field read.

function keyFail(key: string, expected: string, value: unknown): never {
  return fail(keyName(key), expected, value);
}

function str(v: unknown, key: string): string {
  return typeof v === 'string' ? v : keyFail(key, 'a text', v);
}

function bool(v: unknown, key: string): boolean {
  return typeof v === 'boolean' ? v : keyFail(key, 'a boolean', v);
}

function int(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v) || 0;
  if (v instanceof JsonReal && Number.isFinite(v.value)) return Math.trunc(v.value) || 0;
  return keyFail(key, 'a number', v);
}

function exactInt(v: unknown, key: string): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : keyFail(key, 'a safe integer', v);
}

function map(v: unknown, key: string): JsonMap {
  return isJsonMap(v) ? v : keyFail(key, 'an object', v);
}

function list<T>(v: unknown, key: string, item: (value: unknown, what: string) => T): T[] {
  if (!Array.isArray(v)) keyFail(key, 'a list', v);
  const what = `${keyName(key)} item`;
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = item(v[i], what);
  return out;
}

export function readString(m: JsonMap, key: string, fallback = ''): string {
  const v = m[key];
  return v == null ? fallback : str(v, key);
}

/** Absent or null gives undefined. */
export function readOptionalString(m: JsonMap, key: string): string | undefined {
  const v = m[key];
  return v == null ? undefined : str(v, key);
}

export function readBool(m: JsonMap, key: string, fallback = false): boolean {
  const v = m[key];
  return v == null ? fallback : bool(v, key);
}

export function readInt(m: JsonMap, key: string, fallback = 0): number {
  const v = m[key];
  return v == null ? fallback : int(v, key);
}

export function readExactInt(m: JsonMap, key: string, fallback = 0): number {
  const v = m[key];
  return v == null ? fallback : exactInt(v, key);
}

/** Absent or null gives undefined. */
export function readOptionalMap(m: JsonMap, key: string): JsonMap | undefined {
  const v = m[key];
  return v == null ? undefined : map(v, key);
}

/** Absent or null gives an empty list; each item goes through `item`. */
export function readList<T>(
  m: JsonMap,
  key: string,
  item: (value: unknown, what: string) => T,
): T[] {
  const v = m[key];
  return v == null ? [] : list(v, key, item);
}

// ---- strict readers ----

function present(m: JsonMap, key: string): unknown {
  const v = m[key];
  if (v == null) throw new JsonTypeError(`${keyName(key)} is required`);
  return v;
}

export function requireString(m: JsonMap, key: string): string {
  return str(present(m, key), key);
}

export function requireBool(m: JsonMap, key: string): boolean {
  return bool(present(m, key), key);
}

export function requireInt(m: JsonMap, key: string): number {
  return int(present(m, key), key);
}

export function requireExactInt(m: JsonMap, key: string): number {
  return exactInt(present(m, key), key);
}

export function requireMap(m: JsonMap, key: string): JsonMap {
  return map(present(m, key), key);
}

export function requireList<T>(
  m: JsonMap,
  key: string,
  item: (value: unknown, what: string) => T,
): T[] {
  return list(present(m, key), key, item);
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
