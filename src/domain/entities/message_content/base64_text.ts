import { strictAtob } from '../../utils/strict_base64';
import { ContentFormatError } from './message_content';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const NON_ASCII = /[\u0080-\u00ff]/;

// One buffer for every decode: a new typed array per message costs more than
// the copy into it. A buffer grown for an unusually long text is not kept.
const KEPT_BYTES = 64 * 1024;
let scratch = new Uint8Array(1024);

const notBase64 = () => new ContentFormatError('content is neither JSON nor base64');

/** Standard padded base64 of strict UTF-8. */
export function decodeBase64Text(text: string): string {
  const binary = decodeBase64(text);
  return NON_ASCII.test(binary) ? decodeUtf8(binary) : binary;
}

/** The bytes of padded standard base64, one character per byte. */
function decodeBase64(text: string): string {
  const binary = strictAtob(text);
  if (binary === undefined) throw notBase64();
  return binary;
}

function decodeUtf8(binary: string): string {
  const n = binary.length;
  const bytes = n <= scratch.length ? scratch : new Uint8Array(n);
  if (n <= KEPT_BYTES) scratch = bytes;
  for (let i = 0; i < n; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return utf8.decode(bytes.subarray(0, n));
  } catch {
    throw new ContentFormatError('base64 content is not UTF-8');
  }
}
