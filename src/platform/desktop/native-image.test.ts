/*
 * Builds small PNG files in memory and checks that images made from them report the right size and
 * give back the same bytes. The `before` hook writes the fixtures into a temporary folder that
 * both tests read and the `after` hook deletes. Input that is not a PNG must yield an empty image
 * instead of an error.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import { nativeImage } from './native-image.js';

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * so the 13-byte header chunk takes 4 + 4 + 13 + 4 = 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real PNG file of the given size, transparent black. */
function pngFile(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel in RGBA, which is why a pixel takes four bytes below.
  header.set([8, 6, 0, 0, 0], 8);
  // Every row starts with a filter byte, zero for none: a 3 by 2 image needs (3 * 4 + 1) * 2 = 26
  // bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0)),
  ]);
}

let folder: string;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'native-image-'));
  await writeFile(join(folder, 'logo_16.png'), pngFile(16, 16));
  // A width of 300 does not fit in one byte, so reading the size in the wrong byte order or width
  // would show.
  await writeFile(join(folder, 'wide.png'), pngFile(300, 20));
  // At 24 bytes this text is just long enough to pass the length check, so the signature check has
  // to refuse it.
  await writeFile(join(folder, 'not-png.png'), 'GIF89a, not a png at all');
});

after(() => rm(folder, { recursive: true, force: true }));

test('images from PNG files know their size; anything else is an empty image', () => {
  const cases: [string, { width: number; height: number }][] = [
    ['logo_16.png', { width: 16, height: 16 }],
    ['wide.png', { width: 300, height: 20 }],
    ['not-png.png', { width: 0, height: 0 }],
    ['missing.png', { width: 0, height: 0 }],
  ];
  for (const [file, size] of cases) {
    const image = nativeImage.createFromPath(join(folder, file));
    assert.deepEqual(image.getSize(), size, file);
    assert.equal(image.isEmpty(), size.width === 0, file);
  }
  assert.equal(nativeImage.createEmpty().isEmpty(), true);
});

test('an image keeps its PNG bytes; one made of other bytes is empty and has none', () => {
  const png = pngFile(3, 2);
  const image = nativeImage.createFromBuffer(png);
  assert.deepEqual(image.getSize(), { width: 3, height: 2 });
  assert.deepEqual(image.toPNG(), png);
  assert.deepEqual(nativeImage.createFromPath(join(folder, 'logo_16.png')).toPNG(), pngFile(16, 16));
  // Six bytes are too few for a PNG header, so this input is refused by length before its
  // signature is looked at.
  assert.equal(nativeImage.createFromBuffer(Buffer.from('GIF89a')).toPNG().length, 0);
});
