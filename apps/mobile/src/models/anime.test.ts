import { parseJson } from '../core/json';
import { Anime } from './anime';

const read = (text: string) => Anime.fromJson(parseJson(text));

describe('Anime.fromJson', () => {
  test('gives the defaults for an empty object', () => {
    expect({ ...read('{}') }).toEqual({
      id: 0,
      name: '',
      cover: null,
      banner: null,
      synopsis: null,
      genres: null,
      year: null,
      views: null,
      dubbed: null,
      ranking: null,
    });
  });

  test('reads every field, and nulls as absent values', () => {
    const anime = read(
      `{"id":12,"name":"Zezira","cover":"c.jpg","banner":"b.jpg","synopsis":"Uma história.",
        "genres":"Ação, Drama","year":2020,"views":1500,"dubbed":1,"ranking":3,
        "status":"Completo","score":8.0,"extra":{"ignored":[1.5]}}`,
    );
    expect({ ...anime }).toEqual({
      id: 12,
      name: 'Zezira',
      cover: 'c.jpg',
      banner: 'b.jpg',
      synopsis: 'Uma história.',
      genres: 'Ação, Drama',
      year: 2020,
      views: 1500,
      dubbed: 1,
      ranking: 3,
    });
    expect({ ...read('{"id":null,"name":null,"cover":null,"year":null}') }).toEqual({
      ...read('{}'),
    });
  });

  test.each(['{"score":8.5}', '{"score":9}', '{"score":null}', '{"status":"Em andamento"}'])(
    'accepts %s and keeps nothing of it',
    (text) => {
      const anime = read(text);
      expect(anime).toEqual(read('{}'));
      expect(Object.keys(anime)).not.toContain('score');
      expect(Object.keys(anime)).not.toContain('status');
    },
  );

  test.each([
    ['{"id":"12"}', '"id" must be an integer'],
    ['{"id":12.0}', '"id" must be an integer'],
    ['{"id":1e1}', '"id" must be an integer'],
    ['{"id":12.5}', '"id" must be an integer'],
    ['{"year":"2020"}', '"year" must be an integer'],
    ['{"views":1.5e3}', '"views" must be an integer'],
    ['{"dubbed":true}', '"dubbed" must be an integer'],
    ['{"ranking":[1]}', '"ranking" must be an integer'],
    ['{"name":5}', '"name" must be text'],
    ['{"cover":{}}', '"cover" must be text'],
    ['{"genres":["Ação"]}', '"genres" must be text'],
    ['{"score":"8.5"}', '"score" must be a number'],
    ['{"status":1}', '"status" must be text'],
    ['[]', 'Anime must be read from a JSON object'],
    ['null', 'Anime must be read from a JSON object'],
    ['"anime"', 'Anime must be read from a JSON object'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

describe('the plain constructor', () => {
  test('takes id and name, every other field absent unless given', () => {
    const anime = new Anime({ id: 7, name: 'Sete', cover: 'sete.jpg' });
    expect(anime).toEqual(read('{"id":7,"name":"Sete","cover":"sete.jpg"}'));
  });

  test('rebuilds a record from a plain copy, derived values included', () => {
    const original = read('{"id":1,"name":"Um","genres":"Ação,Drama","views":2500000}');
    const copy = new Anime({ ...original });
    expect(copy).toBeInstanceOf(Anime);
    expect(copy).toEqual(original);
    expect(copy.genresList).toEqual(['Ação', 'Drama']);
    expect(copy.viewsFormatted).toBe('2.5M');
  });
});

test.each([
  [null, []],
  ['', []],
  [' , ,', []],
  ['Ação', ['Ação']],
  ['Ação, Aventura,, Fantasia ', ['Ação', 'Aventura', 'Fantasia']],
  ['\tAção ,Ação', ['Ação', 'Ação']],
])('genresList of %j is %j', (genres, expected) => {
  expect(new Anime({ id: 1, name: '', genres }).genresList).toEqual(expected);
});

test.each([
  [null, '0'],
  [0, '0'],
  [-5, '-5'],
  [-1500, '-1500'],
  [-2500000, '-2500000'],
  [999, '999'],
  [1000, '1.0K'],
  [1049, '1.0K'],
  [1050, '1.1K'],
  // 1,450 ÷ 1,000 is just below 1.45 as a double; 2,250 ÷ 1,000 is exactly 2.25.
  [1450, '1.4K'],
  [1500, '1.5K'],
  [2250, '2.3K'],
  [999949, '999.9K'],
  [999950, '1000.0K'],
  [999999, '1000.0K'],
  [1000000, '1.0M'],
  [1049999, '1.0M'],
  [1050000, '1.1M'],
  [1450000, '1.4M'],
  [2500000, '2.5M'],
  [999950000, '1000.0M'],
  [1234567890, '1234.6M'],
])('viewsFormatted of %j is %s', (views, expected) => {
  expect(new Anime({ id: 1, name: '', views }).viewsFormatted).toBe(expected);
});
