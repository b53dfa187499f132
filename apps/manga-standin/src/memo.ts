// A memo of rendered images bounded by total size: the least recently used entries go first, so a
// reader paging through many chapters cannot grow the stand-in's memory without limit.
export class BoundedMemo {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;
  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  get bytes(): number {
    return this.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string, produce: () => Buffer): Buffer {
    const cached = this.entries.get(key);
    if (cached !== undefined) {
      // Re-inserting moves the entry to the most recently used end.
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached;
    }
    const value = produce();
    if (value.length > this.maxBytes) return value;
    this.entries.set(key, value);
    this.size += value.length;
    for (const [oldest, buffer] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= buffer.length;
    }
    return value;
  }
}
