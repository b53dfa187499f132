import { parseJson } from '../core/json';
import { Manga, MangaChapter, MangaPageImage } from './manga';
import { MangaGenre } from './manga-genre';

const readManga = (text: string) => Manga.fromJson(parseJson(text));
const readChapter = (text: string) => MangaChapter.fromJson(parseJson(text));

describe('Manga.fromJson', () => {
  test('gives the defaults for an empty object', () => {
    expect({ ...readManga('{}') }).toEqual({
      id: '',
      name: 'Sem título',
      description: '',
      posterUrl: '',
      isAdult: false,
      chapters: [],
      genres: [],
    });
  });

  test('reads every field, the nested lists in their order', () => {
    const manga = readManga(
      `{"_id":"m1","name":"Zezira","description":"Uma história.",
        "poster":{"default_url":"p.jpg","other":1.5},"is_adult":true,
        "chapters":[{"_id":"c2","number":2},{"_id":"c1","number":1}],
        "genres":[{"_id":"g2","name":"Drama"},{"_id":"g1","name":"Ação","featured":true}]}`,
    );
    expect(manga).toMatchObject({
      id: 'm1',
      name: 'Zezira',
      description: 'Uma história.',
      posterUrl: 'p.jpg',
      isAdult: true,
    });
    expect(manga.chapters.map((chapter) => chapter.id)).toEqual(['c2', 'c1']);
    expect(manga.chapters[0]).toBeInstanceOf(MangaChapter);
    expect(manga.genres).toEqual([
      new MangaGenre({ id: 'g2', name: 'Drama', featured: false }),
      new MangaGenre({ id: 'g1', name: 'Ação', featured: true }),
    ]);
  });

  test.each([
    ['{"_id":123}', '123'],
    ['{"_id":"abc"}', 'abc'],
    ['{"_id":12.0}', '12.0'],
    ['{"_id":null}', ''],
  ])('turns the id of %s into %j', (text, expected) => {
    expect(readManga(text).id).toBe(expected);
  });

  test.each([
    ['{"is_adult":false,"adult":true}', true],
    ['{"adult":true}', true],
    ['{"is_adult":true,"adult":false}', true],
    ['{"adult":"true"}', false],
    ['{"is_adult":1}', false],
    ['{"is_adult":"true","adult":null}', false],
    ['{}', false],
  ])('isAdult of %s is %s', (text, expected) => {
    expect(readManga(text).isAdult).toBe(expected);
  });

  test.each([
    ['{"poster":{"default_url":"p.jpg"}}', 'p.jpg'],
    ['{"poster":{"default_url":null}}', ''],
    ['{"poster":{}}', ''],
    ['{"poster":null}', ''],
  ])('posterUrl of %s is %j', (text, expected) => {
    expect(readManga(text).posterUrl).toBe(expected);
  });

  test.each([
    ['{"name":1}', '"name" must be text'],
    ['{"description":false}', '"description" must be text'],
    ['{"poster":"p.jpg"}', '"poster" must be an object'],
    ['{"poster":{"default_url":5}}', '"default_url" must be text'],
    ['{"chapters":{}}', '"chapters" must be a list'],
    ['1', 'Manga must be read from a JSON object'],
  ])('refuses %s', (text, message) => {
    expect(() => readManga(text)).toThrow(message);
  });

  // A bad element between two good ones costs itself only, in each list a title carries.
  test.each(['1', 'null', '"c"', '[]', '{"name":3}', '{"images":"a"}'])(
    'a chapter %s among good ones is skipped',
    (bad) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const manga = readManga(`{"chapters":[{"_id":"c1"},${bad},{"_id":"c2"}]}`);
      warn.mockRestore();
      expect(manga.chapters.map((chapter) => chapter.id)).toEqual(['c1', 'c2']);
    },
  );

  test.each(['null', '7', '{"name":["Ação"]}', '{"name":true}'])(
    'a genre %s among good ones is skipped',
    (bad) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const manga = readManga(`{"genres":[{"name":"Ação"},${bad},{"name":"Drama"}]}`);
      warn.mockRestore();
      expect(manga.genres.map((genre) => genre.name)).toEqual(['Ação', 'Drama']);
    },
  );

  test.each([
    ['{"chapters":[{"number":"10.5"},{"number":10}]}', 'Cap. 10.5'],
    ['{"chapters":[{}]}', 'Cap. '],
    ['{"chapters":[]}', null],
    ['{}', null],
  ])('latestChapterBadge of %s is %j', (text, expected) => {
    expect(readManga(text).latestChapterBadge).toBe(expected);
  });

  test('the constructor rebuilds a title and its nested records from a plain copy', () => {
    const original = readManga(
      `{"_id":"m1","chapters":[{"_id":"c1","number":3,"created_at":"2024-03-05",
        "images":[{"default_url":"a","order":1}]}],"genres":[{"_id":"g1","name":"Ação"}]}`,
    );
    const copy = new Manga(structuredClone({ ...original }));
    expect(copy).toEqual(original);
    expect(copy.chapters[0]).toBeInstanceOf(MangaChapter);
    expect(copy.chapters[0]?.images[0]).toBeInstanceOf(MangaPageImage);
    expect(copy.genres[0]).toBeInstanceOf(MangaGenre);
    expect(copy.chapters[0]?.title).toBe('Capítulo 3');
    expect(copy.chapters[0]?.dateText).toBe('5/3/2024');
  });
});

describe('MangaChapter.fromJson', () => {
  test('a page size is taken when both sides are positive whole numbers, else left unknown', () => {
    const sizes = readChapter(
      `{"images":[{"order":1,"width":720,"height":20000},{"order":2,"width":720},
        {"order":3,"width":"720","height":900},{"order":4,"width":0,"height":900},
        {"order":5,"width":720.0,"height":900},{"order":6,"width":null,"height":null}]}`,
    ).images.map((image) => image.size);
    expect(sizes).toEqual([{ width: 720, height: 20_000 }, null, null, null, null, null]);
  });

  test('gives the defaults for an empty object', () => {
    expect({ ...readChapter('{}') }).toEqual({
      id: '',
      number: '',
      name: '',
      createdAt: null,
      images: [],
    });
  });

  test.each([
    ['7', '7'],
    ['7.5', '7.5'],
    ['10.0', '10.0'],
    ['"10.5"', '10.5'],
    ['null', ''],
  ])('turns the number %s into %j', (lexeme, expected) => {
    expect(readChapter(`{"number":${lexeme}}`).number).toBe(expected);
  });

  test('sorts the pages by order after reading them all, keeping ties in array order', () => {
    const chapter = readChapter(
      `{"images":[{"default_url":"two","order":2},{"default_url":"one-a","order":1},
        {"default_url":"none"},{"default_url":"one-b","order":1},{"order":-1}]}`,
    );
    expect(chapter.images.map((image) => image.imageUrl)).toEqual([
      '',
      'none',
      'one-a',
      'one-b',
      'two',
    ]);
    expect(chapter.images.map((image) => image.order)).toEqual([-1, 0, 1, 1, 2]);
  });

  test.each([
    '{"order":1.5}',
    '{"order":"1"}',
    '{"order":1.0}',
    '{"default_url":7}',
    '["a.jpg"]',
    'null',
  ])('a page image %s among good ones is skipped', (bad) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const chapter = readChapter(
      `{"images":[{"default_url":"b","order":2},${bad},{"default_url":"a","order":1}]}`,
    );
    warn.mockRestore();
    expect(chapter.images.map((image) => image.imageUrl)).toEqual(['a', 'b']);
  });

  test.each([
    ['{"images":"a.jpg"}', '"images" must be a list'],
    ['{"name":3}', '"name" must be text'],
    ['{"created_at":1709596800}', '"created_at" must be text'],
  ])('refuses %s', (text, message) => {
    expect(() => readChapter(text)).toThrow(message);
  });

  test.each(['not a date', '', '2024-02-30', '2024-03-05T25:00:00Z', '05/03/2024'])(
    'reads the chapter without a date when "created_at" is %j',
    (createdAt) => {
      const chapter = readChapter(`{"_id":"c1","number":1,"created_at":"${createdAt}"}`);
      expect(chapter.id).toBe('c1');
      expect(chapter.createdAt).toBeNull();
      expect(chapter.dateText).toBe('');
    },
  );

  test('holds a date with a zone in UTC and one without in local time', () => {
    expect(readChapter('{"created_at":"2024-03-05T23:30:00-03:00"}').createdAt).toEqual({
      instant: new Date(Date.UTC(2024, 2, 6, 2, 30)),
      isUtc: true,
    });
    expect(readChapter('{"created_at":"2024-03-05T23:30:00"}').createdAt).toEqual({
      instant: new Date(2024, 2, 5, 23, 30),
      isUtc: false,
    });
  });
});

describe('chapter values for display', () => {
  const chapter = (number: string, name = '', createdAt = '') =>
    readChapter(JSON.stringify({ number, name, created_at: createdAt }));

  test.each([
    ['12', '', 'Capítulo 12'],
    ['10.5', 'O retorno', 'Capítulo 10.5 - O retorno'],
    ['', '', 'Capítulo '],
    ['3', ' ', 'Capítulo 3 -  '],
  ])('title of number %j and name %j is %j', (number, name, expected) => {
    expect(chapter(number, name).title).toBe(expected);
  });

  test.each([
    ['12', 12],
    ['10.5', 10.5],
    [' 10.5 ', 10.5],
    ['\t7\n', 7],
    ['-2', -2],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['1.0e+21', 1e21],
    ['', 0],
    ['  ', 0],
    ['abc', 0],
    ['10a', 0],
    ['1 0', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['NaN', 0],
    ['.', 0],
  ])('sortKey of %j is %s', (number, expected) => {
    expect(chapter(number).sortKey).toBe(expected);
  });

  test.each([
    ['2024-03-05', '5/3/2024'],
    ['2024-12-25T10:00:00', '25/12/2024'],
    // Local time: the calendar day as written, whatever the zone of the device.
    ['2024-03-05T23:30:00', '5/3/2024'],
    ['2024-03-06T00:30:00', '6/3/2024'],
    // With a zone: the UTC calendar day.
    ['2024-03-05T23:30:00-03:00', '6/3/2024'],
    ['2024-03-06T00:30:00+01:00', '5/3/2024'],
    ['2024-03-05T12:00:00Z', '5/3/2024'],
    ['0050-01-02', '2/1/50'],
  ])('dateText of %j is %j', (createdAt, expected) => {
    expect(chapter('1', '', createdAt).dateText).toBe(expected);
  });

  test.each([
    ['[]', '0 Págs'],
    ['[{}]', '1 Págs'],
    ['[{"order":2},{"order":1},{}]', '3 Págs'],
  ])('pageCountText of images %s is %j', (images, expected) => {
    expect(readChapter(`{"images":${images}}`).pageCountText).toBe(expected);
  });
});
