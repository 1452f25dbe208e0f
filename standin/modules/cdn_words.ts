import { createCipheriv } from 'node:crypto';

import { sendJson, sendText } from '../http';
import type { StandinApp } from '../server';

// The client's default test key and IV; a real deployment enciphers with its own.
const testKeyHex = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const testIvHex = 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf';

export const denyWordPath = '/cdn/content/common/deny_word.enc';

const defaultList = [
  '# 远端词表',
  '加微信转账',
  '私下交易',
  '赌博',
  '彩票内幕',
  '',
  '代刷流水',
].join('\n');

function encipher(plain: Buffer, keyHex = testKeyHex, ivHex = testIvHex): Buffer {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(keyHex, 'hex'),
    Buffer.from(ivHex, 'hex'),
  );
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/**
 * The enciphered word list on the content CDN. It is a REST route rather than a static file so
 * that the generic fault controls (status, delay) apply to it.
 */
export function registerCdnWords(app: StandinApp): void {
  let body = encipher(Buffer.from(defaultList, 'utf8'));

  app.rest.get(denyWordPath, (ctx) => sendText(ctx.res, 200, body, 'application/octet-stream'));

  // Test control: {text} replaces the list; {raw: base64} serves bytes as they are.
  app.control.post('/deny_words', (ctx) => {
    const input = ctx.input;
    if (typeof input['raw'] === 'string') body = Buffer.from(input['raw'], 'base64');
    else if (typeof input['text'] === 'string') body = encipher(Buffer.from(input['text'], 'utf8'));
    else return sendJson(ctx.res, 400, { error: 'text or raw required' });
    sendJson(ctx.res, 200, { ok: true });
  });
  app.control.on('DELETE', '/deny_words', (ctx) => {
    body = encipher(Buffer.from(defaultList, 'utf8'));
    sendJson(ctx.res, 200, { ok: true });
  });
}
