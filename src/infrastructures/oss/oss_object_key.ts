import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export class OssObjectKeyError extends Error {
  override readonly name = 'OssObjectKeyError';
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Only a plain extension travels into the object name; anything else would let
// a file name put arbitrary text into the bucket's paths.
const PLAIN_EXTENSION = /^\.[A-Za-z0-9]{1,8}$/;

/**
 * The object key of a local file: the MD5 of its name (each UTF-16 code unit
 * taken as its low byte) in lower-case hex, then the name's extension.
 */
export function objectKeyOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) throw new OssObjectKeyError('file name has no extension');
  const bytes = new Uint8Array(name.length);
  for (let i = 0; i < name.length; i++) bytes[i] = name.charCodeAt(i) & 0xff;
  const extension = name.slice(dot);
  return bytesToHex(md5(bytes)) + (PLAIN_EXTENSION.test(extension) ? extension : '');
}

/**
 * The name in the bucket: the remote path's segments, then the key. Empty segments are left
 * out, so a remote path of "", "/im/x" or "im/x/" never gives a name starting with "/" or
 * holding "//", which the storage service would take as other objects.
 */
export function objectNameOf(remotePath: string, key: string): string {
  return [...remotePath.split('/').filter((segment) => segment !== ''), key].join('/');
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  txt: 'text/plain',
  json: 'application/json',
};

/** The Content-Type a file is stored with, from its extension. */
export function contentTypeOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return (
    (Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : undefined) ??
    'application/octet-stream'
  );
}
