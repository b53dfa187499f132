import { PNG, type ColorType } from 'pngjs';
import { crc32, deflateSync } from 'node:zlib';
import { openPngBands } from './png-bands';

const WIDTH = 13;
const HEIGHT = 40;

/** A page of noise, so that every row filter has work to do, written with one filter. */
function page(filterType: number, colorType: ColorType): Buffer {
  const image = new PNG({ width: WIDTH, height: HEIGHT });
  let seed = 7;
  for (let i = 0; i < image.data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    image.data[i] = seed >>> 24;
  }
  // Grey pages are written from each pixel's red.
  if (colorType === 0) for (let i = 0; i < image.data.length; i += 4) image.data[i + 3] = 255;
  return PNG.sync.write(image, { filterType, colorType, inputHasAlpha: true });
}

/** A PNG file of `chunks`, each given as its name and data. */
function pngFile(chunks: readonly (readonly [string, Buffer])[]): Buffer {
  const parts: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  for (const [name, data] of chunks) {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(name, 4, 'latin1');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    parts.push(head, data, sum);
  }
  return Buffer.concat(parts);
}

/** The same file with its pixels' data spread over three IDAT chunks. */
function splitPixels(png: Buffer): Buffer {
  const chunks: [string, Buffer][] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const name = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    if (name !== 'IDAT') chunks.push([name, data]);
    else
      for (const piece of [0, 5, length >> 1, length]
        .map((end, i, ends) => data.subarray(ends[i - 1] ?? 0, end))
        .slice(1))
        chunks.push([name, piece]);
    at += 12 + length;
  }
  return pngFile(chunks);
}

/** The file as a stream of small chunks that fall across every boundary of its framing. */
function stream(bytes: Uint8Array, size = 7): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

const decode = async (blob: Blob) => PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
const rows = (data: Uint8Array, top: number, count: number) =>
  Buffer.from(data.subarray(top * WIDTH * 4, (top + count) * WIDTH * 4));

describe('a PNG cut into bands without decoding it', () => {
  it.each([
    ['RGBA, no filter', 0, 6],
    ['RGBA, each row less its left neighbour', 1, 6],
    ['RGBA, each row less the one above', 2, 6],
    ['RGBA, less the mean of left and above', 3, 6],
    ['RGBA, less the Paeth predictor', 4, 6],
    ['RGB, Paeth', 4, 2],
    ['grey, one byte a pixel, Paeth', 4, 0],
  ] as const)('%s: each band decodes to the page rows it covers', async (_, filter, colour) => {
    const file = page(filter, colour);
    const whole = PNG.sync.read(file);
    const bands = await openPngBands(stream(splitPixels(file)));
    expect(bands).toMatchObject({ width: WIDTH, height: HEIGHT });
    // Bands of 9 rows, a shorter last one, and rows 18 to 21 read past and dropped.
    for (const [top, count] of [
      [0, 9],
      [9, 9],
      [22, 9],
      [31, 9],
    ] as const) {
      const band = await bands!.band(top, count);
      expect(band.type).toBe('image/png');
      const decoded = await decode(band);
      expect([decoded.width, decoded.height]).toEqual([WIDTH, count]);
      expect(Buffer.from(decoded.data)).toEqual(rows(whole.data, top, count));
    }
  });

  it('keeps the palette and transparency of a palette page in every band', async () => {
    const header = Buffer.alloc(13);
    header.writeUInt32BE(WIDTH, 0);
    header.writeUInt32BE(HEIGHT, 4);
    header.set([8, 3], 8);
    const indices = Buffer.alloc((WIDTH + 1) * HEIGHT);
    for (let i = 0; i < indices.length; i++) if (i % (WIDTH + 1) !== 0) indices[i] = i % 3;
    const file = pngFile([
      ['IHDR', header],
      ['PLTE', Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255])],
      ['tRNS', Buffer.from([255, 0, 128])],
      ['IDAT', deflateSync(indices)],
      ['IEND', Buffer.alloc(0)],
    ]);
    const whole = PNG.sync.read(file);
    const bands = (await openPngBands(stream(file)))!;
    const decoded = await decode(await bands.band(20, 20));
    expect(Buffer.from(decoded.data)).toEqual(rows(whole.data, 20, 20));
  });

  it('leaves other formats and interlaced PNGs to the platform, having read their start', async () => {
    const interlaced = Buffer.from(page(0, 6));
    interlaced[28] = 1;
    for (const file of [Buffer.from('\xff\xd8\xff\xe0 a JPEG', 'latin1'), interlaced]) {
      const source = stream(file, 64);
      expect(await openPngBands(source)).toBeNull();
    }
  });

  it('fails a band of a file that ends early, and a band asked out of order', async () => {
    const file = page(2, 6);
    const cutShort = (await openPngBands(stream(file.subarray(0, file.length >> 1))))!;
    await expect(cutShort.band(0, HEIGHT)).rejects.toThrow('ends early');

    const bands = (await openPngBands(stream(file)))!;
    await bands.band(10, 10);
    await expect(bands.band(5, 10)).rejects.toThrow('No band');
    await expect(bands.band(20, HEIGHT)).rejects.toThrow('No band');
    await bands.cancel();
  });
});
