import type { Anime } from './anime';

/** One entry per title (by lower-case name), a subtitled entry preferred over a dubbed one. */
export function getUniqueZezira(animes: readonly Anime[]): Anime[] {
  // One indexed pass, the replacement taking its predecessor's place, into a list made at its
  // full length: without a JIT an iterator step or a push costs more than the work itself,
  // thousands of times over on each load. A title's versions usually stand one after the other
  // (the server lists by id, and they are added together), so a name written as the one before
  // goes to that one's entry without being lower-cased and looked up again.
  const positions = new Map<string, number>();
  const unique = new Array<Anime>(animes.length);
  let count = 0;
  let previousName: string | null = null;
  // The place in `unique` of the entry for the name before.
  let position = 0;
  for (let i = 0; i < animes.length; i++) {
    const anime = animes[i]!;
    const name = anime.name;
    if (name !== previousName) {
      previousName = name;
      const key = name.toLowerCase();
      const found = positions.get(key);
      if (found === undefined) {
        position = count;
        positions.set(key, count);
        unique[count++] = anime;
        continue;
      }
      position = found;
    }
    if (unique[position]!.dubbed === 1 && anime.dubbed !== 1) unique[position] = anime;
  }
  unique.length = count;
  return unique;
}

/**
 * The home's genre rows: for each of `genres`, the titles from 2022 on whose genres text contains
 * it, most viewed first, at most `length` of them. All rows in one pass over the titles, with the
 * year first: without a JIT a pass per row costs more than the tests it makes.
 */
export function genreRows(
  animes: readonly Anime[],
  genres: readonly string[],
  length: number,
): Map<string, Anime[]> {
  const rows: Anime[][] = genres.map(() => []);
  for (let i = 0; i < animes.length; i++) {
    const anime = animes[i]!;
    const year = anime.year;
    const text = anime.genres;
    if (year === null || year < 2022 || text === null) continue;
    for (let row = 0; row < genres.length; row++) {
      if (text.includes(genres[row]!)) rows[row]!.push(anime);
    }
  }
  // A stable sort: titles of as many views keep the order of the list.
  const mostViewedFirst = (a: Anime, b: Anime) => (b.views ?? 0) - (a.views ?? 0);
  return new Map(
    genres.map((genre, row) => [genre, rows[row]!.sort(mostViewedFirst).slice(0, length)]),
  );
}
