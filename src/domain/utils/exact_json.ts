import { parse as losslessParse } from 'lossless-json';
import { JsonFormatError, JsonReal } from './json_readers';

/**
 * Whether a number outside the strings of a JSON text is written with a
 * fraction or an exponent. Exact for well-formed JSON; a malformed text may
 * answer true, which only sends it to the slower parser (which rejects it).
 */
export function hasRealNumber(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      let from = i + 1;
      for (;;) {
        const quote = text.indexOf('"', from);
        if (quote < 0) return true;
        let b = quote - 1;
        while (text.charCodeAt(b) === 92 /* \ */) b--;
        // An even run of backslashes before the quote leaves it unescaped.
        if ((quote - 1 - b) % 2 === 0) {
          i = quote + 1;
          break;
        }
        from = quote + 1;
      }
      continue;
    }
    if (c >= 48 && c <= 57) {
      const d = text.charCodeAt(i + 1);
      if (d === 46 /* . */ || d === 101 /* e */ || d === 69 /* E */) return true;
    }
    i++;
  }
  return false;
}

function parseNumberLiteral(literal: string): unknown {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 46 || c === 101 || c === 69) return new JsonReal(Number(literal));
  }
  return Number(literal);
}

const losslessOptions = {
  parseNumber: parseNumberLiteral,
  // As JSON.parse: the last of two equal keys wins.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/**
 * Parses JSON telling integers from reals: an integer literal becomes a
 * number, a literal with a fraction or exponent becomes a {@link JsonReal}.
 * Texts without any real take only the native parser.
 */
export function parseExactJson(text: string): unknown {
  try {
    const value: unknown = JSON.parse(text);
    // Only a value holding numbers can hold a real, and only a text with the shape of one
    // somewhere (a digit, then "." and a digit or an exponent) needs the exact scan.
    if (!holdsNumber(value) || !REAL_SHAPE.test(text) || !hasRealNumber(text)) return value;
    return losslessParse(text, null, losslessOptions);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}

// File names such as "6.jpg" do not have it.
const REAL_SHAPE = /\d(?:\.\d|[eE][+-]?\d)/;

function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNumber(item)) return true;
    return false;
  }
  for (const key in value) {
    if (holdsNumber((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}
