// Just enough of the TrueType format to read a font's character map and outlines, change simple
// glyphs, and write the font back with its glyph table, locations and checksums made anew.

export interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/** A simple glyph: its contours as point lists (composite glyphs are not read). */
export interface SimpleGlyph {
  contours: Point[][];
}

interface Table {
  tag: string;
  data: Buffer;
}

export class TrueTypeFont {
  private readonly tables: Table[];
  private readonly glyphs: Buffer[];

  constructor(file: Buffer) {
    const count = file.readUInt16BE(4);
    this.tables = [];
    for (let i = 0; i < count; i++) {
      const entry = 12 + i * 16;
      const offset = file.readUInt32BE(entry + 8);
      const length = file.readUInt32BE(entry + 12);
      this.tables.push({
        tag: file.toString('latin1', entry, entry + 4),
        data: Buffer.from(file.subarray(offset, offset + length)),
      });
    }
    const head = this.table('head');
    const loca = this.table('loca');
    const glyf = this.table('glyf');
    const longOffsets = head.readInt16BE(50) === 1;
    const glyphCount = this.table('maxp').readUInt16BE(4);
    const at = (index: number) =>
      longOffsets ? loca.readUInt32BE(index * 4) : loca.readUInt16BE(index * 2) * 2;
    this.glyphs = [];
    for (let g = 0; g < glyphCount; g++) {
      this.glyphs.push(Buffer.from(glyf.subarray(at(g), at(g + 1))));
    }
  }

  private table(tag: string): Buffer {
    const found = this.tables.find((table) => table.tag === tag);
    if (!found) throw new Error(`the font has no ${tag} table`);
    return found.data;
  }

  /** Code point to glyph index, from the Unicode BMP subtable (format 4). */
  characterMap(): Map<number, number> {
    const cmap = this.table('cmap');
    const map = new Map<number, number>();
    for (let i = 0; i < cmap.readUInt16BE(2); i++) {
      const platform = cmap.readUInt16BE(4 + i * 8);
      const encoding = cmap.readUInt16BE(6 + i * 8);
      const sub = cmap.readUInt32BE(8 + i * 8);
      if (platform !== 3 || encoding !== 1 || cmap.readUInt16BE(sub) !== 4) continue;
      const segments = cmap.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = cmap.readUInt16BE(starts + s * 2);
        const end = cmap.readUInt16BE(ends + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph = code;
          if (rangeOffset !== 0) {
            glyph = cmap.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (code - start) * 2);
            if (glyph === 0) continue;
          }
          glyph = (glyph + delta) & 0xffff;
          if (glyph !== 0) map.set(code, glyph);
        }
      }
    }
    return map;
  }

  /** The outline of a simple glyph; null for an empty or composite one. */
  simpleGlyph(index: number): SimpleGlyph | null {
    const data = this.glyphs[index];
    if (!data || data.length === 0 || data.readInt16BE(0) < 0) return null;
    const contourCount = data.readInt16BE(0);
    const ends: number[] = [];
    for (let c = 0; c < contourCount; c++) ends.push(data.readUInt16BE(10 + c * 2));
    const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1]! + 1;
    let p = 10 + contourCount * 2;
    p += 2 + data.readUInt16BE(p);
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = data[p++]!;
      flags.push(flag);
      if (flag & 8) for (let r = data[p++]!; r > 0; r--) flags.push(flag);
    }
    const coordinates = (short: number, same: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) value += flag & same ? data[p++]! : -data[p++]!;
        else if (!(flag & same)) {
          value += data.readInt16BE(p);
          p += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const contours: Point[][] = [];
    let first = 0;
    for (const end of ends) {
      const contour: Point[] = [];
      for (let i = first; i <= end; i++) {
        contour.push({ x: xs[i]!, y: ys[i]!, onCurve: (flags[i]! & 1) === 1 });
      }
      contours.push(contour);
      first = end + 1;
    }
    return { contours };
  }

  /**
   * Replaces a simple glyph's outline. Its hinting instructions go with the old outline (they
   * name points by their place); the bounding box is measured anew.
   */
  setSimpleGlyph(index: number, glyph: SimpleGlyph): void {
    const points = glyph.contours.flat();
    const xs = points.map((point) => point.x);
    const ys = points.map((point) => point.y);
    const contourCount = glyph.contours.length;
    const out = Buffer.alloc(10 + contourCount * 2 + 2 + points.length * 5);
    out.writeInt16BE(contourCount, 0);
    [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].forEach((value, i) =>
      out.writeInt16BE(value, 2 + i * 2),
    );
    let end = -1;
    glyph.contours.forEach((contour, c) => {
      end += contour.length;
      out.writeUInt16BE(end, 10 + c * 2);
    });
    let p = 10 + contourCount * 2;
    out.writeUInt16BE(0, p);
    p += 2;
    // Every coordinate as a full signed 16-bit step: larger than the packed form, always right.
    for (const point of points) out[p++] = point.onCurve ? 1 : 0;
    for (const axis of ['x', 'y'] as const) {
      let previous = 0;
      for (const point of points) {
        out.writeInt16BE(point[axis] - previous, p);
        previous = point[axis];
        p += 2;
      }
    }
    this.glyphs[index] = out;
  }

  /** The whole font, its glyph table and long-form locations rebuilt, checksums computed. */
  toBuffer(): Buffer {
    const padded = this.glyphs.map((glyph) => pad(glyph));
    const locations = Buffer.alloc((padded.length + 1) * 4);
    let offset = 0;
    padded.forEach((glyph, g) => {
      locations.writeUInt32BE(offset, g * 4);
      offset += glyph.length;
    });
    locations.writeUInt32BE(offset, padded.length * 4);
    const replaced: Record<string, Buffer> = { glyf: Buffer.concat(padded), loca: locations };
    const head = Buffer.from(this.table('head'));
    head.writeInt16BE(1, 50);
    head.writeUInt32BE(0, 8);
    replaced.head = head;

    const tables = this.tables.map((table) => ({
      tag: table.tag,
      data: replaced[table.tag] ?? table.data,
    }));
    const count = tables.length;
    const directory = Buffer.alloc(12 + count * 16);
    directory.writeUInt32BE(0x00010000, 0);
    const power = 2 ** Math.floor(Math.log2(count));
    directory.writeUInt16BE(count, 4);
    directory.writeUInt16BE(power * 16, 6);
    directory.writeUInt16BE(Math.log2(power), 8);
    directory.writeUInt16BE(count * 16 - power * 16, 10);
    let at = directory.length;
    let headAt = 0;
    const bodies: Buffer[] = [];
    [...tables]
      .sort((a, b) => (a.tag < b.tag ? -1 : 1))
      .forEach((table, i) => {
        const entry = 12 + i * 16;
        directory.write(table.tag, entry, 4, 'latin1');
        directory.writeUInt32BE(checksum(table.data), entry + 4);
        directory.writeUInt32BE(at, entry + 8);
        directory.writeUInt32BE(table.data.length, entry + 12);
        if (table.tag === 'head') headAt = at;
        const body = pad(table.data);
        bodies.push(body);
        at += body.length;
      });
    const file = Buffer.concat([directory, ...bodies]);
    file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
    return file;
  }
}

function pad(data: Buffer): Buffer {
  const extra = (4 - (data.length % 4)) % 4;
  return extra === 0 ? data : Buffer.concat([data, Buffer.alloc(extra)]);
}

function checksum(data: Buffer): number {
  const whole = pad(data);
  let sum = 0;
  for (let i = 0; i < whole.length; i += 4) sum = (sum + whole.readUInt32BE(i)) >>> 0;
  return sum;
}
