/**
 * @jest-environment node
 */
import { deflateSync } from 'node:zlib';
import { PNG, type ColorType } from 'pngjs';
import { openPngRows, type PngRows } from './png-rows';

// Files come from pngjs, an encoder of its own, so a filter read the wrong way is caught rather
// than undone by a mirror-image mistake; the palette file is built by hand as the stand-in's are.
const WIDTH = 13;
const HEIGHT = 9;

/**
 * Repeatable RGBA pixels, grey where the file will be grey and opaque where it has no alpha: half
 * of them anywhere in 0-255 (sums that wrap), half in 0-3 (the ties a predictor must break as
 * the format says).
 */
function pixels(grey: boolean, alpha: boolean): Buffer {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) >> 8;
  const next = () => (random() % 2 === 0 ? random() & 3 : random() & 255);
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = grey ? Array(3).fill(next()) : [next(), next(), next()];
    data.set([r, g, b, alpha ? next() : 255], i);
  }
  return data;
}

/** The pixels as the reader gives them: opaque, as bands are stored as JPEG. */
const opaque = (data: Buffer) => data.map((value, i) => (i % 4 === 3 ? 255 : value));

function pngjsFile(data: Buffer, colorType: ColorType, filterType: number): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  data.copy(png.data);
  // Small deflate chunks spread the pixels over several IDAT chunks.
  return PNG.sync.write(png, { colorType, filterType, deflateChunkSize: 64 });
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  return out; // The reader leaves checksums to the inflater's own.
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An indexed file with a palette of `colours` and a text chunk before the pixels. */
function paletteFile(indices: Uint8Array, colours: number[][]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8;
  header[9] = 3;
  const raw = Buffer.alloc((WIDTH + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++)
    raw.set(indices.subarray(y * WIDTH, (y + 1) * WIDTH), y * (WIDTH + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('tEXt', Buffer.from('Comment\0page')),
    chunk('PLTE', Buffer.from(colours.flat())),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The file as a stream arriving `size` bytes at a time. */
function streamOf(file: Buffer, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= file.length) return controller.close();
      controller.enqueue(new Uint8Array(file.subarray(at, at + size)));
      at += size;
    },
  });
}

/** Every row, read in bands of `band` rows. */
async function readAll(rows: PngRows, band: number): Promise<Uint8ClampedArray> {
  const out = new Uint8ClampedArray(rows.width * rows.height * 4);
  for (let top = 0; top < rows.height; top += band) {
    const count = Math.min(band, rows.height - top);
    const target = new Uint8ClampedArray(rows.width * count * 4);
    await rows.read(target, count);
    out.set(target, top * rows.width * 4);
  }
  return out;
}

describe('a PNG read by rows', () => {
  const cases: [string, ColorType, boolean, boolean][] = [
    ['grey', 0, true, false],
    ['colour', 2, false, false],
    ['grey with alpha', 4, true, true],
    ['colour with alpha', 6, false, true],
  ];
  // Every filter alone, then pngjs's own choice row by row.
  const filters = [0, 1, 2, 3, 4, -1];
  test.each(
    cases.flatMap(([name, type, grey, alpha]) =>
      filters.map((f) => [name, f, type, grey, alpha] as const),
    ),
  )(
    '%s, filter %d, arriving 5 bytes at a time, read in bands of 4 rows',
    async (_name, filter, type, grey, alpha) => {
      const data = pixels(grey, alpha);
      const rows = await openPngRows(streamOf(pngjsFile(data, type, filter), 5));
      expect(rows).not.toBeNull();
      expect([rows!.width, rows!.height]).toEqual([WIDTH, HEIGHT]);
      expect(Buffer.from(await readAll(rows!, 4))).toEqual(opaque(data));
    },
  );

  test('an indexed file takes its colours from the palette, whole or a row at a time', async () => {
    const colours = [
      [0, 0, 0],
      [250, 10, 20],
      [30, 200, 90],
    ];
    const indices = Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) => (i * 7) % 3);
    const expected = Buffer.from(Array.from(indices).flatMap((index) => [...colours[index]!, 255]));
    for (const [arriving, band] of [
      [1 << 20, HEIGHT],
      [3, 1],
    ]) {
      const rows = await openPngRows(streamOf(paletteFile(indices, colours), arriving!));
      expect(Buffer.from(await readAll(rows!, band!))).toEqual(expected);
    }
  });

  test('what it does not read is left to the platform, after its first bytes only', async () => {
    const png = pngjsFile(pixels(false, false), 6, 0);
    const interlaced = Buffer.from(png);
    interlaced[8 + 8 + 12] = 1;
    const sixteenBits = Buffer.from(png);
    sixteenBits[8 + 8 + 8] = 16;
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
    for (const file of [interlaced, sixteenBits, jpeg, Buffer.alloc(3)]) {
      let pulled = 0;
      let cancelled = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          pulled += 1;
          controller.enqueue(new Uint8Array(file.subarray((pulled - 1) * 16, pulled * 16)));
          if (pulled * 16 >= file.length) controller.close();
        },
        cancel: () => void (cancelled = true),
      });
      expect(await openPngRows(body)).toBeNull();
      // The header's 33 bytes, and the chunk a stream reads ahead.
      expect(pulled).toBeLessThanOrEqual(4);
      if (file.length > 16) expect(cancelled).toBe(true);
    }
  });

  test('a file cut short, or a read past the last row, fails rather than showing garbage', async () => {
    const png = pngjsFile(pixels(false, false), 2, 4);
    const short = await openPngRows(streamOf(png.subarray(0, png.length - 60), 64));
    await expect(readAll(short!, HEIGHT)).rejects.toThrow();
    const whole = await openPngRows(streamOf(png, 64));
    await readAll(whole!, HEIGHT);
    await expect(whole!.read(new Uint8ClampedArray(WIDTH * 4), 1)).rejects.toThrow(
      'Past the last row',
    );
  });
});
