import type { Anime } from './anime';

/** One entry per title (by lower-case name), a subtitled entry preferred over a dubbed one. */
export function getUniqueZezira(animes: readonly Anime[]): Anime[] {
  // One indexed pass, the replacement taking its predecessor's place: without a JIT an
  // iterator step costs more than the work itself, thousands of times over on each load.
  const positions = new Map<string, number>();
  const unique: Anime[] = [];
  for (let i = 0; i < animes.length; i++) {
    const anime = animes[i]!;
    const key = anime.name.toLowerCase();
    const position = positions.get(key);
    if (position === undefined) {
      positions.set(key, unique.length);
      unique.push(anime);
    } else if (unique[position]!.dubbed === 1 && anime.dubbed !== 1) {
      unique[position] = anime;
    }
  }
  return unique;
}

/** Titles from 2022 on whose genres text contains `genre`, most viewed first. */
export function filterByGenre(animes: readonly Anime[], genre: string): Anime[] {
  // A plain loop with the year first: the home runs this over the whole catalogue once per genre
  // row, and without a JIT a callback per title costs more than the test it makes.
  const recent: Anime[] = [];
  for (let i = 0; i < animes.length; i++) {
    const anime = animes[i]!;
    const year = anime.year;
    if (year !== null && year >= 2022 && anime.genres?.includes(genre)) recent.push(anime);
  }
  return recent.sort((a, b) => (b.views ?? 0) - (a.views ?? 0));
}
