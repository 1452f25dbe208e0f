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

/** An integer, or the text of one ("-100"); anything else is no code. */
function asCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?\d{1,15}\s*$/.test(value)) return Number(value) || 0;
  return undefined;
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** "baseResp" -> "code", else "errCode"; undefined when neither is an integer. */
export function envelopeCode(body: JsonMap): number | undefined {
  const base = body['baseResp'];
  const fromBase = isJsonMap(base) ? asCode(base['code']) : undefined;
  return fromBase ?? asCode(body['errCode']);
}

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
