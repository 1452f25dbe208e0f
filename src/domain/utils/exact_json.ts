import { parse as losslessParse } from 'lossless-json';
import { JsonFormatError, JsonReal } from './json_readers';

// Matches a whole text in which no number outside a string has a fraction or
// an exponent. Its alternatives start with different characters, so it never
// backtracks more than once per token.
const NO_REAL_NUMBER = /^(?:[^"\d]|"(?:[^"\\]|\\.)*"|\d(?![.eE]))*$/;

function parseNumberLiteral(literal: string): unknown {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 46 /* . */ || c === 101 /* e */ || c === 69 /* E */)
      return new JsonReal(Number(literal));
  }
  return Number(literal);
}

const losslessOptions = {
  parseNumber: parseNumberLiteral,
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/**
 * Parses JSON telling integers from reals: an integer literal becomes a
 * number, a literal with a fraction or exponent becomes a {@link JsonReal}.
 * Texts without any real take the native parser.
 */
export function parseExactJson(text: string): unknown {
  try {
    if (NO_REAL_NUMBER.test(text)) return JSON.parse(text);
    return losslessParse(text, null, losslessOptions);
  } catch (e) {
    throw new JsonFormatError(e instanceof Error ? e.message : String(e));
  }
}
