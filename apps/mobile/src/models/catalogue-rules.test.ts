import fc from 'fast-check';
import { Anime } from './anime';
import { genreRows, getUniqueZezira } from './catalogue-rules';

describe('list operations on loaded records', () => {
  const record = (name: string, fields: Partial<ConstructorParameters<typeof Anime>[0]> = {}) =>
    new Anime({ id: 0, name, ...fields });

  test('one entry per title, a subtitled one preferred wherever it stands', () => {
    const dubbed = record('Naruto', { id: 1, dubbed: 1 });
    const subtitled = record('NARUTO', { id: 2, dubbed: 0 });
    const bleach = record('Bleach', { id: 3 });
    expect(getUniqueZezira([dubbed, subtitled, bleach])).toEqual([subtitled, bleach]);
    const first = record('One Piece', { id: 4 });
    expect(getUniqueZezira([first, record('one piece', { id: 5 })])).toEqual([first]);
  });

  test('the one-pass de-duplication agrees with the plain rule on any list', () => {
    // The plain rule: a map by lower-cased name, where replacing an entry keeps its place.
    const oracle = (animes: readonly Anime[]) => {
      const kept = new Map<string, Anime>();
      for (const anime of animes) {
        const key = anime.name.toLowerCase();
        const current = kept.get(key);
        if (!current || (current.dubbed === 1 && anime.dubbed !== 1)) kept.set(key, anime);
      }
      return [...kept.values()];
    };
    const title = fc.record({
      id: fc.nat(20),
      name: fc.constantFrom('Naruto', 'NARUTO', 'naruto', 'Bleach', 'Ação', 'AÇÃO', 'X'),
      dubbed: fc.constantFrom(0, 1, 2),
    });
    fc.assert(
      fc.property(fc.array(title, { maxLength: 60 }), (fields) => {
        const animes = fields.map((f) => new Anime(f));
        const unique = getUniqueZezira(animes);
        const expected = oracle(animes);
        expect(unique).toHaveLength(expected.length);
        expected.forEach((anime, i) => expect(unique[i]).toBe(anime));
      }),
    );
  });

  test('genre rows keep recent titles whose genres contain the name, most viewed first', () => {
    const action2023 = record('A', { genres: 'Ação, Drama', year: 2023, views: 5 });
    const action2024 = record('B', { genres: 'Ação', year: 2024 });
    const old = record('C', { genres: 'Ação', year: 2021, views: 99 });
    const noYear = record('D', { genres: 'Ação', views: 99 });
    const romantic = record('E', { genres: 'Romances', year: 2022, views: 1 });
    const rows = genreRows(
      [action2024, old, romantic, action2023, noYear, record('F', { year: 2023 })],
      ['Ação', 'Romance', 'Drama'],
      20,
    );
    expect([...rows]).toEqual([
      ['Ação', [action2023, action2024]],
      ['Romance', [romantic]],
      ['Drama', [action2023]],
    ]);
  });

  test('the one-pass genre rows agree with a filter and a sort per row on any list', () => {
    const oracle = (animes: readonly Anime[], genre: string, length: number) =>
      animes
        .filter((anime) => anime.year !== null && anime.year >= 2022)
        .filter((anime) => anime.genres?.includes(genre))
        .sort((a, b) => (b.views ?? 0) - (a.views ?? 0))
        .slice(0, length);
    const title = fc.record({
      id: fc.nat(20),
      name: fc.constant('T'),
      genres: fc.constantFrom(null, '', 'Ação', 'Ação, Drama', 'Drama', 'Comédia, Ação'),
      year: fc.constantFrom(null, 2021, 2022, 2030),
      // Few values, so that ties are common: they must keep the order of the list.
      views: fc.constantFrom(null, 0, 1, 7),
    });
    const genres = ['Ação', 'Drama', 'Comédia'];
    fc.assert(
      fc.property(fc.array(title, { maxLength: 40 }), fc.nat(6), (fields, length) => {
        const animes = fields.map((f) => new Anime(f));
        const rows = genreRows(animes, genres, length);
        expect([...rows.keys()]).toEqual(genres);
        for (const genre of genres) {
          const expected = oracle(animes, genre, length);
          expect(rows.get(genre)).toHaveLength(expected.length);
          expected.forEach((anime, i) => expect(rows.get(genre)![i]).toBe(anime));
        }
      }),
    );
  });
});
