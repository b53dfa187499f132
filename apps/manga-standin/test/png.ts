// Reads back the stand-in's PNGs in tests, checking every structural rule a decoder relies on.
import assert from 'node:assert/strict';
import { crc32, inflateSync } from 'node:zlib';
import { PNG_SIGNATURE } from '@kirio/picture';

export function decodePng(png: Buffer): {
  width: number;
  height: number;
  pixels: Buffer;
  palette: number;
} {
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    assert.equal(
      png.readUInt32BE(at + 8 + length),
      crc32(png.subarray(at + 4, at + 8 + length)),
      type,
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  assert.deepEqual(
    chunks.map((chunk) => chunk.type),
    ['IHDR', 'PLTE', 'IDAT', 'IEND'],
  );
  const header = chunks[0]!.data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  assert.deepEqual([...header.subarray(8)], [8, 3, 0, 0, 0]);
  const palette = chunks[1]!.data.length / 3;
  const raw = inflateSync(chunks[2]!.data);
  assert.equal(raw.length, (width + 1) * height);
  const pixels = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) {
    assert.equal(raw[row * (width + 1)], 0, 'filter type');
    raw.copy(pixels, row * width, row * (width + 1) + 1, (row + 1) * (width + 1));
  }
  assert.ok(
    pixels.every((index) => index < palette),
    'indices stay inside the palette',
  );
  return { width, height, pixels, palette };
}
