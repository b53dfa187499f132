import type { CutPlan, ImageSize, PageSlicer } from '../../platform/page-slicer.types';
import { PagePreparer, type PageRequest } from './page-preparer';

const TALL = { width: 720, height: 20_000 };
const SHORT = { width: 720, height: 1_200 };

/** A slicer whose cuts finish when the test says, keeping count of what it holds. */
function heldSlicer() {
  const started: string[] = [];
  const released: string[] = [];
  const finish: (() => void)[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const slicer: PageSlicer = {
    slice: (url: string, plan: (size: ImageSize) => CutPlan) => {
      started.push(url);
      running += 1;
      mostAtOnce = Math.max(mostAtOnce, running);
      return new Promise((done) =>
        finish.push(() => {
          running -= 1;
          const cut = plan(TALL);
          done({
            size: TALL,
            slices: cut.slices.map((s, i) => ({ uri: `${url}#${i}`, ...s })),
            release: () => released.push(url),
          });
        }),
      );
    },
  };
  const next = async () => {
    finish.shift()!();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { slicer, started, released, next, mostAtOnce: () => mostAtOnce };
}

const tall = (n: number): PageRequest => ({ url: `p${n}`, size: TALL });

test('tall pages are cut one at a time, nearest first; pages that fit are only fetched', async () => {
  const held = heldSlicer();
  const prefetched: string[] = [];
  const preparer = new PagePreparer({
    slicer: held.slicer,
    prefetch: async (url) => void prefetched.push(url),
    screenPixelWidth: 780,
  });
  preparer.want('chapter', [tall(1), { url: 'short', size: SHORT }, tall(2), tall(3)]);
  expect(prefetched).toEqual(['p1', 'short', 'p2', 'p3']);
  expect(preparer.sourceFor({ url: 'short', size: SHORT })).toEqual({
    kind: 'whole',
    uri: 'short',
  });
  expect(preparer.sourceFor(tall(1))).toEqual({ kind: 'pending' });

  // The reader moved on while page 1 was being cut: page 3 is now the nearest.
  preparer.want('chapter', [tall(3), tall(2)]);
  await held.next();
  await held.next();
  await held.next();
  expect(held.started).toEqual(['p1', 'p3', 'p2']);
  expect(held.mostAtOnce()).toBe(1);
  const cut = preparer.sourceFor(tall(3));
  expect(cut.kind === 'cut' && cut.page.slices.map((s) => s.uri)).toEqual(
    Array.from({ length: 10 }, (_, band) => `p3#${band}`),
  );
  preparer.dispose();
  expect(held.released.sort()).toEqual(['p1', 'p2', 'p3']);
});

test('pages far behind are let go, past a few kept for turning back', async () => {
  const held = heldSlicer();
  const preparer = new PagePreparer({
    slicer: held.slicer,
    prefetch: async () => undefined,
    screenPixelWidth: 780,
  });
  for (let n = 1; n <= 8; n++) {
    preparer.want('chapter', [tall(n)]);
    await held.next();
  }
  // Page 8 is wanted, the four before it are kept, pages 1 to 3 are released.
  expect(held.released.sort()).toEqual(['p1', 'p2', 'p3']);
  expect(preparer.get('p4')?.state).toBe('ready');
  preparer.dispose();
});

test('a page the slicer fails on is shown whole, and a page of unknown size is measured first', async () => {
  const failing: PageSlicer = { slice: async () => Promise.reject(new Error('decode')) };
  const preparer = new PagePreparer({
    slicer: failing,
    prefetch: async () => undefined,
    screenPixelWidth: 780,
  });
  const unknown = { url: 'u', size: null };
  expect(preparer.needsCutting(unknown)).toBe(true);
  preparer.want('chapter', [unknown]);
  await new Promise((done) => setTimeout(done, 0));
  expect(preparer.sourceFor(unknown)).toEqual({ kind: 'whole', uri: 'u' });
  preparer.dispose();
});
