/**
 * Writes the pictures of tests/fixtures/images: photos that carry metadata a client must not
 * upload (an Exif block and a comment in the JPEG, a text chunk in the PNG), each with the
 * marker text the feedback test looks for in the stored objects.
 * Run: npx tsx scripts/make_picture_fixtures.ts
 */
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const metadataMarker = 'FIXTURE-METADATA-31.2304N-121.4737E';

const out = 'tests/fixtures/images';

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** An Exif block with one ImageDescription entry holding the marker. */
function exifBlock(text: string): Buffer {
  const value = Buffer.from(`${text}\0`, 'ascii');
  const ifd = Buffer.alloc(2 + 12 + 4);
  ifd.writeUInt16BE(1, 0);
  ifd.writeUInt16BE(0x010e, 2); // ImageDescription
  ifd.writeUInt16BE(2, 4); // ASCII
  ifd.writeUInt32BE(value.length, 6);
  ifd.writeUInt32BE(8 + ifd.length, 10); // the value follows the directory
  ifd.writeUInt32BE(0, 14);
  const tiff = Buffer.concat([Buffer.from('MM\0*\0\0\0\x08', 'latin1'), ifd, value]);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

function withJpegMetadata(jpeg: Buffer, text: string): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([
    jpeg.subarray(0, 2),
    segment(0xffe1, exifBlock(text)),
    segment(0xfffe, Buffer.from(text, 'ascii')),
    jpeg.subarray(2),
  ]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  let c = 0xffffffff;
  for (const b of body) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE((c ^ 0xffffffff) >>> 0);
  return Buffer.concat([len, body, crc]);
}

/** A 64 x 64 two-colour PNG with a text chunk holding the marker. */
function pngWithText(text: string): Buffer {
  const size = 64;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const on = x < size / 2 !== y < size / 2;
      row.set(on ? [255, 71, 114] : [24, 41, 74], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

async function drawnJpeg(): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 120;
      canvas.height = 90;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, 90);
      sky.addColorStop(0, '#4a6fd8');
      sky.addColorStop(1, '#9fd8c8');
      g.fillStyle = sky;
      g.fillRect(0, 0, 120, 90);
      g.fillStyle = '#2f8f6f';
      g.beginPath();
      g.ellipse(60, 90, 70, 30, 0, 0, Math.PI * 2);
      g.fill();
      return canvas.toDataURL('image/jpeg', 0.9);
    });
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  } finally {
    await browser.close();
  }
}

writeFileSync(`${out}/photo_with_exif.jpg`, withJpegMetadata(await drawnJpeg(), metadataMarker));
writeFileSync(`${out}/picture_with_text.png`, pngWithText(metadataMarker));
