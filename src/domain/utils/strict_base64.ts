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
