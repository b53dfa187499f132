// A PNG read row by row as its bytes arrive, so that a 20,000 px page is never decoded whole: the
// page cutter fills one band's pixels at a time, and a 720 x 20,000 page, 57.6 MB decoded at once,
// costs 11.5 MB (one 4,000-row band) while it is cut. Inflating is the platform's own
// (`DecompressionStream`); what is left here is the PNG framing, the row filters and the colour
// types. The page cutter's worker takes this function as its source text, so it stands alone: no
// imports and no names from this module's scope.

export interface PngRows {
  readonly width: number;
  readonly height: number;
  /**
   * Writes the next `count` rows as RGBA into `target` (at least `count * width * 4` bytes).
   * Rows come in order, from the top; a read past the last row, or of a broken file, throws.
   */
  read(target: Uint8ClampedArray, count: number): Promise<void>;
  /** Lets go of the file's remaining bytes. */
  cancel(): Promise<void>;
}

/**
 * Opens a PNG for reading by rows. Answers null for what this reader leaves to the platform's
 * own decoder (another format, interlacing, other than 8 bits a channel), having read only the
 * file's first bytes. Transparency is read as opaque: bands are stored as JPEG, which has none.
 */
export async function openPngRows(body: ReadableStream<Uint8Array>): Promise<PngRows | null> {
  const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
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
  const exactly = async (count: number): Promise<Uint8Array> => {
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
    return { length: uint32(header, 0), type: String.fromCharCode(...header.subarray(4, 8)) };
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
  if (depth !== 8 || channels === undefined || interlace !== 0 || width === 0 || height === 0) {
    return leave();
  }

  // The chunks before the pixels: a palette is kept, the rest skipped.
  let palette: Uint8Array | null = null;
  let chunk = await chunkHeader();
  while (chunk.type !== 'IDAT') {
    if (chunk.type === 'IEND') throw new Error('The PNG has no pixels');
    const data = await exactly(chunk.length + 4);
    if (chunk.type === 'PLTE') palette = data.subarray(0, chunk.length);
    chunk = await chunkHeader();
  }
  if (colourType === 3 && palette === null) throw new Error('The PNG has no palette');

  // The compressed pixels run across consecutive IDAT chunks, fed to the inflater as fast as it
  // takes them while rows are read from its other end.
  const inflater = new DecompressionStream('deflate');
  const inflated = inflater.readable.getReader();
  const feeder = inflater.writable.getWriter();
  void (async () => {
    try {
      for (let left = chunk.length; ;) {
        if (left === 0) {
          await exactly(4);
          chunk = await chunkHeader();
          if (chunk.type !== 'IDAT') break;
          left = chunk.length;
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

  const stride = width * channels;
  // Two lines, each a filter byte and a row, taking turns: the one being filled and the row above
  // it (zeros above the first).
  const makeLine = () => {
    const bytes = new Uint8Array(stride + 1);
    return { bytes, row: bytes.subarray(1) };
  };
  let line = makeLine();
  let above = makeLine();
  let filled = 0;
  let rowsRead = 0;
  let pending: Uint8Array = new Uint8Array(0);

  /** Undoes the row's filter in place, against the row above. */
  const unfilter = (filter: number, row: Uint8Array, above: Uint8Array) => {
    if (filter === 1) {
      for (let i = channels; i < stride; i++) row[i] = (row[i]! + row[i - channels]!) & 255;
    } else if (filter === 2) {
      for (let i = 0; i < stride; i++) row[i] = (row[i]! + above[i]!) & 255;
    } else if (filter === 3) {
      for (let i = 0; i < stride; i++) {
        const leftByte = i >= channels ? row[i - channels]! : 0;
        row[i] = (row[i]! + ((leftByte + above[i]!) >> 1)) & 255;
      }
    } else if (filter === 4) {
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels]! : 0;
        const b = above[i]!;
        const c = i >= channels ? above[i - channels]! : 0;
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        const predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        row[i] = (row[i]! + predicted) & 255;
      }
    } else if (filter !== 0) {
      throw new Error(`The PNG has an unknown row filter ${filter}`);
    }
  };

  const toRgba = (row: Uint8Array, target: Uint8ClampedArray, at: number) => {
    for (let x = 0, out = at; x < width; x++, out += 4) {
      if (colourType === 3) {
        const entry = row[x]! * 3;
        target[out] = palette![entry]!;
        target[out + 1] = palette![entry + 1]!;
        target[out + 2] = palette![entry + 2]!;
      } else if (channels >= 3) {
        const from = x * channels;
        target[out] = row[from]!;
        target[out + 1] = row[from + 1]!;
        target[out + 2] = row[from + 2]!;
      } else {
        const grey = row[x * channels]!;
        target[out] = grey;
        target[out + 1] = grey;
        target[out + 2] = grey;
      }
      target[out + 3] = 255;
    }
  };

  return {
    width,
    height,
    async read(target, count) {
      if (rowsRead + count > height) throw new Error('Past the last row of the PNG');
      for (let done = 0; done < count;) {
        if (pending.length === 0) {
          const next = await inflated.read();
          if (next.done) throw new Error('The PNG ends early');
          pending = next.value;
          continue;
        }
        const take = Math.min(pending.length, line.bytes.length - filled);
        line.bytes.set(pending.subarray(0, take), filled);
        pending = pending.subarray(take);
        filled += take;
        if (filled < line.bytes.length) continue;
        unfilter(line.bytes[0]!, line.row, above.row);
        toRgba(line.row, target, done * width * 4);
        [line, above] = [above, line];
        filled = 0;
        done += 1;
        rowsRead += 1;
      }
    },
    async cancel() {
      await inflated.cancel().catch(() => undefined);
      await source.cancel().catch(() => undefined);
    },
  };
}
