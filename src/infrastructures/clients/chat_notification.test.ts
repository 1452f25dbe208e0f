/*
 * Pins the preview text that `previewOf` gives for a message, depending on its content type and
 * payload. The first table holds content that must be read without a warning, even where the
 * default text results; the second holds content that fails to parse and must give the default
 * text with one warning.
 */
import { describe, expect, it } from 'vitest';

import { customContent, msgData, textContent } from './app_ws_client_fakes';
import { previewOf } from './chat_notification';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('previewOf', () => {
  // Columns are the case name, the content type, the raw content bytes and the expected preview.
  it.each<[string, number, Uint8Array, string]>([
    ['a text as it stands', 101, textContent('  你好 '), '  你好 '],
    ['a blank text', 101, textContent('   '), '收到一条新消息'],
    ['a text without "content"', 101, utf8('{}'), '收到一条新消息'],
    ['a picture', 110, customContent({ msgType: 110003, uri: '/b/p' }), '[图片]'],
    ['a voice clip', 110, customContent({ msgType: 110004 }), '[语音]'],
    ['a video', 110, customContent({ msgType: 110005 }), '[视频]'],
    ['a gift inside 110', 110, customContent({ msgType: 110006, productId: 3 }), '[礼物]'],
    ['a post reference', 110, customContent({ msgType: 110007 }), '[动态]'],
    ['an unknown custom kind', 110, customContent({ msgType: 123 }), '收到一条新消息'],
    ['a custom message without "data"', 110, utf8('{"x":1}'), '收到一条新消息'],
    ['a server gift', 110006, utf8('{"productId":1}'), '[礼物]'],
    ['another content type', 2200, customContent({}), '收到一条新消息'],
    // The preview reads the content as the message does.
    ['a base64 text', 101, utf8(btoa(JSON.stringify({ content: 'hi' }))), 'hi'],
    ['a base64 picture', 110, utf8(btoa('{"data":"{\\"msgType\\":110003}"}')), '[图片]'],
    ['a gift known by its product id alone', 110, customContent({ productId: 7 }), '[礼物]'],
    ['a "data" that is not a text', 110, utf8('{"data":{"msgType":110003}}'), '收到一条新消息'],
  ])('%s', (_name, contentType, content, expected) => {
    const warnings: string[] = [];
    const log = { logW: (line: string) => warnings.push(line) };
    expect(previewOf(msgData({ contentType, content }), log)).toBe(expected);
    // Separates an unknown or blank message, which falls back quietly, from one that can't be
    // parsed.
    expect(warnings).toEqual([]);
  });

  // In the first row 0xff stands between two braces; that byte never occurs in valid UTF-8, so
  // decoding itself has to fail.
  it.each<[string, number, Uint8Array]>([
    ['malformed UTF-8', 101, new Uint8Array([0x7b, 0xff, 0x7d])],
    ['a text that is not JSON', 101, utf8('hello')],
    ['JSON that is not an object', 101, utf8('[1]')],
    ['a "data" text that is not JSON', 110, utf8('{"data":"{oops"}')],
    ['a server gift that does not read', 110006, utf8('not json')],
  ])('%s gives the default text and a warning', (_name, contentType, content) => {
    const warnings: string[] = [];
    const log = { logW: (line: string) => warnings.push(line) };
    expect(previewOf(msgData({ contentType, content }), log)).toBe('收到一条新消息');
    // Exactly one: a failure must be neither swallowed nor reported twice.
    expect(warnings).toHaveLength(1);
    // Only the prefix is fixed, since the rest depends on the error behind it.
    expect(warnings[0]).toMatch(/^解析在线消息通知预览失败: /);
  });
});
