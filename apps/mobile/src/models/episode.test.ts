import { parseJson } from '../core/json';
import { Episode, EpisodeAnime } from './episode';

const read = (text: string) => Episode.fromJson(parseJson(text));

describe('Episode.fromJson', () => {
  test('reads a flat episode with its anime', () => {
    const episode = read(
      '{"id":1203,"name":"Episódio 5","number":5,"anime":{"id":9,"name":"Zezira","cover":"z.jpg"}}',
    );
    expect(episode).toEqual(
      new Episode({
        id: '1203',
        name: 'Episódio 5',
        number: 5,
        anime: { id: 9, name: 'Zezira', cover: 'z.jpg' },
      }),
    );
    expect(episode.anime).toBeInstanceOf(EpisodeAnime);
  });

  test('gives the defaults for an empty object', () => {
    expect({ ...read('{}') }).toEqual({ id: '', name: '', number: null, anime: null });
    expect({ ...read('{"id":null,"name":null,"number":null,"anime":null}') }).toEqual({
      ...read('{}'),
    });
  });

  test.each([
    ['"ep-12"', 'ep-12'],
    ['"0042"', '0042'],
    ['1203', '1203'],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['true', 'true'],
  ])('turns the id %s into the text %j', (lexeme, expected) => {
    expect(read(`{"id":${lexeme}}`).id).toBe(expected);
  });

  test('reads the episode from an inner "episode" object and the anime from the outer one', () => {
    const episode = read(
      `{"id":"outer","name":"Fora","number":99,"anime":{"id":7,"name":"Sete"},
        "episode":{"id":55,"name":"Dentro","number":3,"anime":{"id":8,"name":"Oito"}}}`,
    );
    expect({ ...episode, anime: { ...episode.anime } }).toEqual({
      id: '55',
      name: 'Dentro',
      number: 3,
      anime: { id: 7, name: 'Sete', cover: null },
    });
  });

  test.each(['"x"', '[{"id":1}]', '5', 'null'])(
    'reads everything from the object itself when "episode" is %s',
    (inner) => {
      const episode = read(`{"id":1,"name":"Um","number":1,"episode":${inner}}`);
      expect(episode).toEqual(new Episode({ id: '1', name: 'Um', number: 1 }));
    },
  );

  test.each([
    ['{"number":3.0}', '"number" must be an integer'],
    ['{"number":"3"}', '"number" must be an integer'],
    ['{"name":1}', '"name" must be text'],
    ['{"anime":"Zezira"}', '"anime" must be an object'],
    ['{"anime":{"id":"7"}}', '"id" must be an integer'],
    ['{"anime":{"cover":false}}', '"cover" must be text'],
    ['{"episode":{"number":1e0}}', '"number" must be an integer'],
    ['[]', 'Episode must be read from a JSON object'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

describe('EpisodeAnime.fromJson', () => {
  test('gives the defaults for an empty object', () => {
    expect({ ...EpisodeAnime.fromJson({}) }).toEqual({ id: 0, name: '', cover: null });
  });

  test('refuses input that is not an object', () => {
    expect(() => EpisodeAnime.fromJson([])).toThrow('EpisodeAnime must be read from a JSON object');
  });
});

test('the constructor rebuilds an episode and its anime from a plain copy', () => {
  const original = read('{"id":"e1","name":"Um","number":1,"anime":{"id":2,"name":"Dois"}}');
  const copy = new Episode({ ...original, anime: { ...original.anime! } });
  expect(copy).toEqual(original);
  expect(copy.anime).toBeInstanceOf(EpisodeAnime);
});
