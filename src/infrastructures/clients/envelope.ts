import { isJsonMap, type JsonMap } from '../../domain/utils/json_readers';

/** A name for a body's type, as the non-object diagnostic prints it. */
export function bodyTypeName(data: unknown): string {
  if (data === null || data === undefined) return 'Null';
  if (Array.isArray(data)) return 'List<dynamic>';
  switch (typeof data) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(data) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    default:
      return typeof data;
  }
}

export const nonObjectBodyMessage = (data: unknown): string =>
  `Unknown response.data type, expect Map<String, dynamic> but got ${bodyTypeName(data)}`;

/** What an envelope says about its code. */
export type EnvelopeCode =
  | { readonly kind: 'absent' }
  | { readonly kind: 'code'; readonly code: number }
  /** A code is there but is no safe integer: the answer cannot be trusted either way. */
  | { readonly kind: 'malformed' };

const absent: EnvelopeCode = { kind: 'absent' };
const malformed: EnvelopeCode = { kind: 'malformed' };

/** JSON null counts as absent, as everywhere in the lenient readers. */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/** A safe integer, or the text of one ("-100"); anything else is malformed. */
function readCode(value: unknown): EnvelopeCode {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { kind: 'code', code: value } : malformed;
  }
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) {
    const code = Number(value);
    return Number.isSafeInteger(code) ? { kind: 'code', code: code || 0 } : malformed;
  }
  return malformed;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** "baseResp" -> "code", else "errCode". A "baseResp" that is not an object is malformed. */
export function envelopeCode(body: JsonMap): EnvelopeCode {
  const base = body['baseResp'];
  if (isPresent(base)) {
    if (!isJsonMap(base)) return malformed;
    if (isPresent(base['code'])) return readCode(base['code']);
  }
  return isPresent(body['errCode']) ? readCode(body['errCode']) : absent;
}

export const malformedCodeMessage = 'Malformed envelope: the code is not an integer';

export function envelopeMessage(body: JsonMap): string {
  const base = body['baseResp'];
  return (
    (isJsonMap(base) ? nonBlank(base['msg']) : undefined) ??
    nonBlank(body['errMsg']) ??
    'Unknown error'
  );
}

/** Codes by which the backend refuses the signed-in user. */
export const isSignOutCode = (code: number): boolean => code === -100 || code === -202;
