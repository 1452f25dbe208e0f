/**
 * The bytes of padded standard base64, one character per byte; undefined for
 * any other text (another alphabet, missing or misplaced padding, white
 * space). No pattern runs over the text: a backtracking one overflows the
 * stack on a text of a few million characters.
 */
export function strictAtob(text: string): string | undefined {
  if (text.length % 4 !== 0) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  // atob skips ASCII white space; a text holding any decodes to fewer bytes
  // than its length and padding promise, so this also refuses white space.
  if (binary.length !== (text.length / 4) * 3 - paddingOf(text)) return undefined;
  return binary;
}

function paddingOf(text: string): number {
  const n = text.length;
  if (text.charCodeAt(n - 1) !== 61 /* = */) return 0;
  return text.charCodeAt(n - 2) === 61 ? 2 : 1;
}

type FromBase64 = (text: string) => Uint8Array;

// Newer engines decode base64 straight into bytes; the text's own checks stay ours.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64 ?? null;

/**
 * The bytes of padded standard base64; undefined for any other text, by the
 * same rules as `strictAtob`.
 */
export function strictBase64Bytes(
  text: string,
  fromBase64: FromBase64 | null = nativeFromBase64,
): Uint8Array | undefined {
  if (!fromBase64) return bytesOf(strictAtob(text));
  if (text.length % 4 !== 0) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64.call(Uint8Array, text);
  } catch {
    return undefined;
  }
  // Like atob, the decoder skips white space: the length tells.
  return bytes.length === (text.length / 4) * 3 - paddingOf(text) ? bytes : undefined;
}

function bytesOf(binary: string | undefined): Uint8Array | undefined {
  if (binary === undefined) return undefined;
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
