// What a chromium renderer's memory is made of, from the browser's own memory dump (the trace's
// memory-infra category): each allocator's size as the dump counts it, shared parts counted once.
import type { Browser } from 'playwright-core';

interface DumpEvent {
  readonly ph: string;
  readonly pid: number;
  readonly args?: {
    readonly dumps?: {
      readonly allocators?: Record<
        string,
        { readonly attrs?: Record<string, { readonly value: string; readonly units?: string }> }
      >;
    };
  };
}

/** Sizes in MB by allocator, for the allocators `PARTS` lists, and their `SUB_PARTS` by path. */
export type MemoryBreakdown = ReadonlyMap<string, number>;

/**
 * The parts of a renderer's memory worth telling apart in the reader: the script heaps (the page's
 * and its workers'), the DOM's objects, the allocators' memory (decoded bitmaps, the cutter's
 * decode), the compositor's tiles and images, and the memory shared with the display compositor
 * (a drawn canvas's pixels).
 */
export const PARTS = [
  'v8',
  'blink_gc',
  'partition_alloc',
  'malloc',
  'skia',
  'discardable',
  'cc',
  'gpu',
  'shared_memory',
  'parkable_images',
  'web_cache',
] as const;

/**
 * Sub-parts told within their part: which partition grows (array buffers and blobs' bytes, or
 * strings and other buffers), and the page's script heap apart from its workers'.
 */
const SUB_PARTS: Readonly<Partial<Record<(typeof PARTS)[number], readonly string[]>>> = {
  partition_alloc: ['array_buffer', 'buffer', 'fast_malloc', 'layout'].map(
    (name) => `partitions/${name}`,
  ),
  v8: ['main', 'workers'],
  blink_gc: ['main', 'workers'],
};

const sizeOf = (attrs: Record<string, { value: string }> | undefined) => {
  const value = attrs?.effective_size?.value ?? attrs?.size?.value;
  return value === undefined ? 0 : parseInt(value, 16) / (1024 * 1024);
};

/** Takes a detailed memory dump of the browser and answers process `pid`'s parts. */
export async function memoryBreakdown(browser: Browser, pid: number): Promise<MemoryBreakdown> {
  const session = await browser.newBrowserCDPSession();
  try {
    const complete = new Promise<string>((resolve) =>
      session.on('Tracing.tracingComplete', (event) => resolve(event.stream!)),
    );
    await session.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        excludedCategories: ['*'],
      },
    });
    await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
    await session.send('Tracing.end');
    const stream = await complete;
    let text = '';
    for (;;) {
      const chunk = await session.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await session.send('IO.close', { handle: stream });
    const parsed = JSON.parse(text) as DumpEvent[] | { traceEvents: DumpEvent[] };
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    // A process's dump may come in several events; the parts are read from all of them.
    const allocators: Record<string, { attrs?: Record<string, { value: string }> }> = {};
    for (const event of events) {
      if (event.ph === 'v' && event.pid === pid)
        Object.assign(allocators, event.args?.dumps?.allocators);
    }
    if (Object.keys(allocators).length === 0) {
      const pids = new Set(events.filter((event) => event.ph === 'v').map((event) => event.pid));
      throw new Error(
        `the memory dump has no part of process ${pid} (it has ${[...pids].join(', ')})`,
      );
    }
    return new Map(
      PARTS.flatMap((name) => [
        [name, sizeOf(allocators[name]?.attrs)] as const,
        ...(SUB_PARTS[name] ?? []).map(
          (sub) => [`${name}/${sub}`, sizeOf(allocators[`${name}/${sub}`]?.attrs)] as const,
        ),
      ]),
    );
  } finally {
    await session.detach();
  }
}

/**
 * `v8 12.3 (main 10.1, workers 2.2), cc 4.0, ...` (MB), largest first, leaving out parts under
 * half a MB.
 */
export function describeBreakdown(breakdown: MemoryBreakdown): string {
  const shown = (size: number) => size >= 0.5;
  return PARTS.filter((name) => shown(breakdown.get(name) ?? 0))
    .sort((a, b) => breakdown.get(b)! - breakdown.get(a)!)
    .map((name) => {
      const subs = (SUB_PARTS[name] ?? [])
        .map(
          (sub) => [sub.replace('partitions/', ''), breakdown.get(`${name}/${sub}`) ?? 0] as const,
        )
        .filter(([, size]) => shown(size))
        .map(([sub, size]) => `${sub} ${size.toFixed(1)}`);
      const total = `${name} ${breakdown.get(name)!.toFixed(1)}`;
      return subs.length === 0 ? total : `${total} (${subs.join(', ')})`;
    })
    .join(', ');
}
