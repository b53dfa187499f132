// A PNG cut into bands of rows without being decoded: each band becomes a PNG of its own, made of
// the page's rows as they are in the file, so a 720 x 20,000 page never exists as 57.6 MB of
// pixels. The rows are inflated as the page's bytes arrive and deflated again per band (both by
// the platform's own streams); what is left here is the PNG framing and the row filters. Only a
// band's first row needs its filter undone, as it has no row above it in its own file, but that
// needs the row above unfiltered, so every row's filter is undone on the side. The page cutter's
// worker takes this function as its source text, so it stands alone: no imports and no names
// from this module's scope.

/** Bytes of an array buffer of their own, which a blob or a stream takes. */
type Bytes = Uint8Array<ArrayBuffer>;

export interface PngBands {
  readonly width: number;
  readonly height: number;
  /**
   * The PNG of rows `top` to `top + count`. Bands come in order, from the top, and do not
   * overlap; rows skipped between two are read and dropped. A band past the last row, or of a
   * broken file, throws.
   */
  band(top: number, count: number): Promise<Blob>;
  /** Lets go of the file's remaining bytes. */
  cancel(): Promise<void>;
}

/**
 * Opens a PNG for cutting into bands. Answers null for what is left to the platform's own decoder
 * (another format, interlacing, an animated PNG), having read only the file's first bytes.
 */
export async function openPngBands(body: ReadableStream<Uint8Array>): Promise<PngBands | null> {
  const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  /** Samples per pixel by colour type. */
  const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
  const source = body.getReader();
  let held: Uint8Array = new Uint8Array(0);

  /** Up to `most` bytes, without copying when the stream's chunk holds them; empty at the end. */
  const some = async (most: number): Promise<Uint8Array> => {
    while (held.length === 0) {
      const { done, value } = await source.read();
      if (done) return held;
      held = value;
    }
    const part = held.subarray(0, most);
    held = held.subarray(part.length);
    return part;
  };
  const exactly = async (count: number): Promise<Bytes> => {
    const out = new Uint8Array(count);
    for (let filled = 0; filled < count;) {
      const part = await some(count - filled);
      if (part.length === 0) throw new Error('The PNG ends early');
      out.set(part, filled);
      filled += part.length;
    }
    return out;
  };
  const uint32 = (bytes: Uint8Array, at: number) =>
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  const chunkHeader = async () => {
    const header = await exactly(8);
    let type = '';
    for (let i = 4; i < 8; i++) type += String.fromCharCode(header[i]!);
    return { length: uint32(header, 0), type };
  };

  const crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  const crc32 = (parts: readonly Uint8Array[]) => {
    let c = 0xffffffff;
    for (const part of parts) {
      for (let i = 0; i < part.length; i++) c = crcTable[(c ^ part[i]!) & 255]! ^ (c >>> 8);
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  const bigEndian = (value: number) =>
    new Uint8Array([value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255]);
  const nameBytes = (type: string) => Uint8Array.from({ length: 4 }, (_, i) => type.charCodeAt(i));
  /** A chunk's parts, for a blob: its data is not copied. */
  const chunk = (type: string, data: Bytes): Bytes[] => {
    const name = nameBytes(type);
    return [bigEndian(data.length), name, data, bigEndian(crc32([name, data]))];
  };

  const leave = async () => {
    await source.cancel().catch(() => undefined);
    return null;
  };
  const signature = await exactly(8).catch(() => null);
  if (signature === null || SIGNATURE.some((byte, i) => signature[i] !== byte)) return leave();
  const first = await chunkHeader();
  if (first.type !== 'IHDR' || first.length !== 13) return leave();
  const header = await exactly(17);
  const width = uint32(header, 0);
  const height = uint32(header, 4);
  const [depth, colourType, , , interlace] = header.subarray(8, 13);
  const channels = CHANNELS[colourType!];
  if (channels === undefined || interlace !== 0 || width === 0 || height === 0) return leave();

  // The chunks between the header and the pixels (palette, transparency, colour space) go into
  // every band as they are, their checksums with them: each as its length, name, data and sum.
  const kept: Bytes[] = [];
  let next = await chunkHeader();
  while (next.type !== 'IDAT') {
    if (next.type === 'IEND') throw new Error('The PNG has no pixels');
    if (next.type === 'acTL') return leave();
    kept.push(bigEndian(next.length), nameBytes(next.type), await exactly(next.length + 4));
    next = await chunkHeader();
  }

  // The compressed rows run across consecutive IDAT chunks, fed to the inflater as fast as it
  // takes them while rows are read from its other end.
  const inflater = new DecompressionStream('deflate');
  const inflated = inflater.readable.getReader();
  const feeder = inflater.writable.getWriter();
  void (async () => {
    try {
      for (let left = next.length; ;) {
        if (left === 0) {
          await exactly(4);
          next = await chunkHeader();
          if (next.type !== 'IDAT') break;
          left = next.length;
          continue;
        }
        const part = await some(left);
        if (part.length === 0) throw new Error('The PNG ends early');
        left -= part.length;
        // A copy: the inflater may hold on to it while the stream's buffer moves on.
        await feeder.write(part.slice());
      }
      await feeder.close();
    } catch (error) {
      await feeder.abort(error).catch(() => undefined);
    }
  })();

  const stride = Math.ceil((width * channels * depth!) / 8);
  const line = stride + 1;
  // The filters work on whole pixels, or on bytes below 8 bits a sample.
  const step = Math.max(1, (channels * depth!) / 8);
  let above = new Uint8Array(stride);
  let current = new Uint8Array(stride);
  let pending: Uint8Array = new Uint8Array(0);
  let rowsRead = 0;
  let rows: Bytes | null = null;

  /** Undoes `row`'s filter against the unfiltered row above it. */
  const unfilter = (filter: number, row: Uint8Array, up: Uint8Array) => {
    if (filter === 0) return;
    if (filter === 1) {
      for (let i = step; i < stride; i++) row[i] = (row[i]! + row[i - step]!) & 255;
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) row[i] = (row[i]! + up[i]!) & 255;
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const left = i >= step ? row[i - step]! : 0;
        row[i] = (row[i]! + ((left + up[i]!) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const a = i >= step ? row[i - step]! : 0;
        const b = up[i]!;
        const c = i >= step ? up[i - step]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        row[i] = (row[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
      }
    } else {
      throw new Error(`The PNG has an unknown row filter ${filter}`);
    }
  };

  /** Reads the next row as it is in the file into `target` at `at`, and unfilters it aside. */
  const readRow = async (target: Uint8Array, at: number) => {
    for (let filled = 0; filled < line;) {
      if (pending.length === 0) {
        const chunkRead = await inflated.read();
        if (chunkRead.done) throw new Error('The PNG ends early');
        pending = chunkRead.value;
        continue;
      }
      const take = Math.min(pending.length, line - filled);
      target.set(pending.subarray(0, take), at + filled);
      pending = pending.subarray(take);
      filled += take;
    }
    current.set(target.subarray(at + 1, at + line));
    unfilter(target[at]!, current, above);
    [above, current] = [current, above];
    rowsRead += 1;
  };

  /** Compresses a band's rows for its IDAT chunk. */
  const deflate = async (raw: Bytes) => {
    const compressor = new CompressionStream('deflate');
    const writer = compressor.writable.getWriter();
    void writer.write(raw).then(() => writer.close());
    return new Uint8Array(await new Response(compressor.readable).arrayBuffer());
  };

  return {
    width,
    height,
    async band(top, count) {
      if (top < rowsRead || count < 1 || top + count > height) {
        throw new Error(`No band of rows ${top} to ${top + count} in the PNG`);
      }
      // One buffer for the bands of a page, which are all of one height but the last.
      if (rows?.length !== count * line) rows = new Uint8Array(count * line);
      while (rowsRead < top) await readRow(rows, 0);
      for (let row = 0; row < count; row++) {
        await readRow(rows, row * line);
        if (row === 0) {
          // Nothing above it in the band's own file: the row as it looks, unfiltered.
          rows[0] = 0;
          rows.set(above, 1);
        }
      }
      const bandHeader = header.slice(0, 13);
      bandHeader.set(bigEndian(count), 4);
      const parts = [SIGNATURE].concat(
        chunk('IHDR', bandHeader),
        kept,
        chunk('IDAT', await deflate(rows)),
        chunk('IEND', new Uint8Array(0)),
      );
      return new Blob(parts, { type: 'image/png' });
    },
    async cancel() {
      await inflated.cancel().catch(() => undefined);
      await source.cancel().catch(() => undefined);
    },
  };
}
