import fc from 'fast-check';
import * as json from '../core/json';
import { Anime } from './anime';
import { Episode } from './episode';
import { readHomeAnswer, readHomeCatalogue, type HomeCatalogue } from './home-catalogue';
import { readObjectList } from './json-fields';

// As on the phone, where the checked objects themselves become the records: the subtler reading.
jest.mock('../platform/js-engine', () => ({ runsOnHermes: () => true }));

// What the exact reader makes of a text: the oracle every answer must agree with.
function exactCatalogue(text: string): HomeCatalogue {
  const home = json.parseJson(text) as json.JsonObject;
  return {
    top10: readObjectList(home, 'top10', Anime.fromObject),
    top10Detailed: readObjectList(home, 'top10_detailed', Anime.fromObject),
    latestEpisodes: readObjectList(home, 'latest_episodes', Episode.fromJson),
    latestDubbedEpisodes: readObjectList(home, 'latest_dubbed_episodes', Episode.fromJson),
    allZezira: readObjectList(home, 'all_zezira', Anime.fromObject),
  };
}

// A record of the fast reading is the parsed object itself, holding only the members the text
// wrote; the others read their defaults. The screens see a record through its fields, so that is
// what is compared, with its type, and the members it holds beyond the fields (none, ever).
const ANIME_FIELDS = Object.keys(new Anime({ id: 0, name: '' })) as (keyof Anime)[];
const asSeen = (anime: Anime) => ({
  anime: anime instanceof Anime,
  fields: ANIME_FIELDS.map((field) => anime[field]),
  others: Object.keys(anime).filter((key) => !(ANIME_FIELDS as string[]).includes(key)),
});
const seen = (catalogue: HomeCatalogue) => ({
  ...catalogue,
  top10: catalogue.top10.map(asSeen),
  top10Detailed: catalogue.top10Detailed.map(asSeen),
  allZezira: catalogue.allZezira.map(asSeen),
});

/** The catalogue as seen, and whether it was read again by the exact reader. */
function read(text: string): { catalogue: ReturnType<typeof seen>; exact: boolean } {
  const exact = jest.spyOn(json, 'parseJson');
  try {
    const catalogue = seen(readHomeCatalogue(readHomeAnswer(text)!));
    return { catalogue, exact: exact.mock.calls.length > 0 };
  } finally {
    exact.mockRestore();
  }
}

// The short form in the top 10 and the catalogue, the full one in the detailed top 10.
const home = (allZezira: string, rest = '', detailed = '') =>
  `{"top10":[{"id":7,"name":"Sete"}],"top10_detailed":[{"id":7,"name":"Sete","synopsis":"S",` +
  `"score":8.5}${detailed}],"latest_episodes":[{"id":70,"name":"Ep","number":1,` +
  `"anime":{"id":7,"name":"Sete"}}]${rest},"all_zezira":[${allZezira}]}`;
const plain = '{"id":1,"name":"Naruto","year":2001,"views":1234567,"dubbed":0,"ranking":null}';

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('readHomeCatalogue', () => {
  // The fast reading is only right when it is taken for texts JSON.stringify could have written.
  test.each([
    ['records of plain members', home(plain), false],
    ['escapes in the strings', home('{"id":2,"name":"O \\"herói\\" \\u00e9 \\\\ \\n"}'), false],
    [
      'numbers with two zeros or more, found whole',
      home('{"id":100,"year":2000,"views":4000000}'),
      false,
    ],
    [
      'a record found whole that holds a member no reader reads',
      home('{"id":1,"views":4000000,"x":[1]}'),
      false,
    ],
    [
      'integers beyond 32 bits, found whole',
      home('{"id":1,"views":3000000001},{"id":2,"views":-2147483649}'),
      false,
    ],
    ['nulls where the defaults are not null', home('{"id":null,"name":null,"cover":null}'), false],
    [
      'the full form in the detailed top 10',
      home(plain, '', ',{"id":8,"banner":null,"status":"Completo","score":0.001}'),
      false,
    ],
    ['a member of the full form in the catalogue', home(`${plain},{"id":2,"synopsis":"S"}`), true],
    ['a zero-fraction id', home(`${plain},{"id":77.0}`), true],
    ['an exponent as long as the digits', home('{"id":1,"views":400e2}'), true],
    [
      'an exponent shorter than the digits, paid for with blanks',
      home('{"id":1,"views":4e6   }'),
      true,
    ],
    ['a blank', home(`${plain}, {"id":2}`), true],
    ['a member no reader reads', home(`{"id":1,"slug":"n"}`), true],
    ['a repeated member, the last one wins', home('{"id":1,"id":2.0}'), true],
    ['a negative zero', home('{"id":-0}'), true],
    ['digits beyond the exact ones', home('{"id":12345678901234567890}'), true],
    ['an unknown member of the answer', home(plain, ',"extra":{"a":1.0}'), true],
    ['a bad element', home(`${plain},{"name":["x"]}`), true],
  ])('%s: gives what the exact reader gives', (_name, text, exact) => {
    const result = read(text);
    expect(result.catalogue).toStrictEqual(seen(exactCatalogue(text)));
    expect(result.exact).toBe(exact);
  });

  test('a record written in another form is not passed by a copy of its compact text', () => {
    // The copy sits in a member no reader reads, before the record; blanks could not make up
    // for it, as the copy is longer than all the exponent saves.
    const copy = '{"id":2,"views":4000000}';
    const text = home(`{"id":1,"x":${copy}},{"id":2,"views":4e6}`);
    expect(read(text)).toEqual({ catalogue: seen(exactCatalogue(text)), exact: true });
  });

  test('the records of the fast reading are the parsed objects, as Anime records', () => {
    const answer = readHomeAnswer(home(plain))!;
    const [record] = readHomeCatalogue(answer).allZezira;
    expect(record).toBe((answer.parsed.all_zezira as unknown[])[0]);
    expect(record).toBeInstanceOf(Anime);
    expect([record!.cover, record!.genresList, record!.viewsFormatted]).toEqual([null, [], '1.2M']);
  });

  test('a list member that is no list throws; a missing or null one is empty', () => {
    expect(() => readHomeCatalogue(readHomeAnswer('{"top10":"Naruto"}')!)).toThrow('a list');
    const empty = read('{"top10":null}');
    expect(empty.catalogue.top10).toEqual([]);
    expect(empty.catalogue.allZezira).toEqual([]);
  });

  test('agrees with the exact reader on records in any written form', () => {
    const digits = (value: number) => String(value);
    // Each number in one of the ways JSON can write it.
    const written = (value: number) =>
      fc.constantFrom(
        digits(value),
        `${value}.0`,
        `${value}e0`,
        value % 100 === 0 && value !== 0 ? `${value / 100}e2` : digits(value),
        value % 1000 === 0 && value !== 0 ? `${value / 1000}e3` : digits(value),
        ` ${value}`,
      );
    const integer = fc.oneof(
      fc.integer({ min: -5, max: 3000 }),
      fc.constantFrom(0, 100, 2000, 4_000_000, 2 ** 31, 3_000_000_000, 2 ** 53 + 2),
    );
    const member = fc.oneof(
      fc
        .tuple(fc.constantFrom('id', 'year', 'views', 'dubbed', 'ranking'), integer)
        .chain(([key, value]) => written(value).map((lexeme) => `"${key}":${lexeme}`)),
      fc
        .tuple(
          fc.constantFrom('name', 'cover', 'status'),
          fc.constantFrom('Ação', 'a"b', 'x\n', ''),
        )
        .map(([key, text]) => `"${key}":${JSON.stringify(text)}`),
      fc.constantFrom('"score":8.5', '"score":0.001', '"score":1e-3', '"genres":null', '"x":[1]'),
    );
    const record = fc.array(member, { maxLength: 6 }).map((members) => `{${members.join(',')}}`);
    fc.assert(
      fc.property(fc.array(record, { maxLength: 6 }), (records) => {
        // In a list of the short form and in one of the full form.
        const listed = records.join(',');
        for (const text of [home(listed), home('', '', records.map((r) => `,${r}`).join(''))]) {
          expect(read(text).catalogue).toStrictEqual(seen(exactCatalogue(text)));
        }
      }),
      { numRuns: 1500 },
    );
  });
});
