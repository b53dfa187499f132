// The manga search over the local catalogue (MangaProvider.searchLocal) on 20,000 titles with
// descriptions: 95th percentile time per query over a mix of short and long queries, with and
// without accents, and misses, against the same search written the obvious way (lower-case and
// includes over the list) in the same process, with and without a JIT. Goal: p95 under 8 ms.
// Run: node bench/manga-search.ts. Prints figures only.
import { runPart } from './lib/run-node.ts';

interface Figures {
  titles: number;
  queries: number;
  firstMs: number;
  firstHits: number;
  baselineP95: number;
  appP95: number;
}

const part = new URL('./lib/manga-search-part.ts', import.meta.url);
console.log(`Node ${process.version}`);
for (const jitless of [false, true]) {
  const f = runPart<Figures>(part, [jitless ? '3' : '20'], { jitless });
  console.log(
    `${jitless ? 'without a JIT (--jitless)' : 'with a JIT'}, ${f.titles} titles, ${f.queries} queries: ` +
      `searchLocal p95 ${f.appP95.toFixed(2)} ms, obvious scan p95 ${f.baselineP95.toFixed(2)} ms, ` +
      `${(f.appP95 / f.baselineP95).toFixed(2)}x; first search ${f.firstMs.toFixed(1)} ms   goal p95 < 8 ms`,
  );
}
