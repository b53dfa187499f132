// A minimal PNG writer for generated artwork: 8-bit indexed colour, one IDAT chunk, no
// filtering. Drawing happens on a palette-index raster, which keeps tall pages small in memory.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [red: number, green: number, blue: number];

export class IndexedImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;

  constructor(width: number, height: number, background = 0) {
    this.width = width;
    this.height = height;
    this.pixels = new Uint8Array(width * height).fill(background);
  }

  /** Fills the part of the rectangle that lies inside the image. */
  fillRect(x: number, y: number, width: number, height: number, colour: number): void {
    const left = Math.max(0, Math.round(x));
    const right = Math.min(this.width, Math.round(x + width));
    const top = Math.max(0, Math.round(y));
    const bottom = Math.min(this.height, Math.round(y + height));
    for (let row = top; row < bottom; row++) {
      this.pixels.fill(colour, row * this.width + left, row * this.width + right);
    }
  }

  strokeRect(x: number, y: number, width: number, height: number, line: number, colour: number) {
    this.fillRect(x, y, width, line, colour);
    this.fillRect(x, y + height - line, width, line, colour);
    this.fillRect(x, y, line, height, colour);
    this.fillRect(x + width - line, y, line, height, colour);
  }

  fillCircle(centreX: number, centreY: number, radius: number, colour: number): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.sqrt(radius * radius - dy * dy);
      this.fillRect(centreX - half, centreY + dy, half * 2, 1, colour);
    }
  }
}

export function encodePng(image: IndexedImage, palette: readonly Rgb[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // indexed colour
  // Compression, filter and interlace methods stay 0.

  const rowBytes = image.width + 1;
  const raw = Buffer.alloc(rowBytes * image.height);
  for (let row = 0; row < image.height; row++) {
    // Each row starts with filter type 0 (none), already in place.
    raw.set(image.pixels.subarray(row * image.width, (row + 1) * image.width), row * rowBytes + 1);
  }

  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
