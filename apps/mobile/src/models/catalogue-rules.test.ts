import fc from 'fast-check';
import { Anime } from './anime';
import { filterByGenre, getUniqueZezira } from './catalogue-rules';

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
    expect(filterByGenre([action2024, old, action2023, noYear], 'Ação')).toEqual([
      action2023,
      action2024,
    ]);
    expect(filterByGenre([romantic, record('F', { year: 2023 })], 'Romance')).toEqual([romantic]);
  });
});
