import { CanonicalJsonCheck } from '../core/canonical-json';
import { isJsonObject, parseJson, type JsonObject } from '../core/json';
import { Anime } from './anime';
import { genreRows, getUniqueZezira } from './catalogue-rules';
import { Episode } from './episode';
import { readEachObject, readObjectList, type ObjectReader } from './json-fields';

export const HOME_GENRES = ['Ação', 'Aventura', 'Comédia', 'Romance', 'Fantasia'] as const;
export const GENRE_ROW_LENGTH = 20;

/** The combined "/home" answer as it arrived: its JSON text, and that text through JSON.parse. */
export interface HomeAnswer {
  readonly text: string;
  /** Numbers as JSON.parse reads them: 12.0 is 12 here; `readHomeCatalogue` tells them apart. */
  readonly parsed: JsonObject;
}

/** The lists of the combined answer, as records. */
export interface HomeCatalogue {
  readonly top10: Anime[];
  readonly top10Detailed: Anime[];
  readonly latestEpisodes: Episode[];
  readonly latestDubbedEpisodes: Episode[];
  readonly allZezira: Anime[];
}

/** The answer, or null when its text is JSON but not an object; throws when it is no JSON. */
export function readHomeAnswer(text: string): HomeAnswer | null {
  const parsed: unknown = JSON.parse(text);
  return isJsonObject(parsed) ? { text, parsed } : null;
}

/** The catalogue's de-duplicated titles and the home's genre rows drawn from them. */
export interface CatalogueSections {
  readonly uniqueZezira: Anime[];
  readonly genreSections: Map<string, Anime[]>;
}

/** Everything the home, catalogue and search screens show of the anime catalogue. */
export type HomeLists = HomeCatalogue & CatalogueSections;

export function sectionsOf(allZezira: readonly Anime[]): CatalogueSections {
  const uniqueZezira = getUniqueZezira(allZezira);
  return { uniqueZezira, genreSections: genreRows(uniqueZezira, HOME_GENRES, GENRE_ROW_LENGTH) };
}

/** The answer's records and the rows drawn from them; throws as `readHomeCatalogue` does. */
export function homeListsOf(answer: HomeAnswer): HomeLists {
  const home = readHomeCatalogue(answer);
  return { ...home, ...sectionsOf(home.allZezira) };
}

type HomeList = keyof HomeCatalogue;

// Each list member of the answer: the list it fills and the reader of its elements.
const HOME_LISTS = new Map<string, [HomeList, ObjectReader<Anime | Episode>]>([
  ['top10', ['top10', Anime.fromListObject]],
  ['top10_detailed', ['top10Detailed', Anime.fromObject]],
  ['latest_episodes', ['latestEpisodes', Episode.fromJson]],
  ['latest_dubbed_episodes', ['latestDubbedEpisodes', Episode.fromJson]],
  ['all_zezira', ['allZezira', Anime.fromListObject]],
]);

/**
 * The records of the answer. A missing or null member is an empty list; any other member that is
 * not a list throws. Most answers are JSON.stringify's own text, which JSON.parse reads exactly:
 * the records come from that parse while their lengths prove it (see canonical-json.ts). Any other
 * text is read again by the exact reader, which keeps 12.0 apart from 12.
 */
export function readHomeCatalogue(answer: HomeAnswer): HomeCatalogue {
  return readCompactHome(answer) ?? readHome(parseJson(answer.text) as JsonObject);
}

function emptyCatalogue(): Record<HomeList, (Anime | Episode)[]> {
  return {
    top10: [],
    top10Detailed: [],
    latestEpisodes: [],
    latestDubbedEpisodes: [],
    allZezira: [],
  };
}

function readHome(home: JsonObject): HomeCatalogue {
  const lists = emptyCatalogue();
  for (const [key, [list, read]] of HOME_LISTS) lists[list] = readObjectList(home, key, read);
  return lists as unknown as HomeCatalogue;
}

/** The records read from the parsed answer, or null unless its text is proved compact. */
function readCompactHome({ text, parsed }: HomeAnswer): HomeCatalogue | null {
  const check = new CanonicalJsonCheck(text);
  const lists = emptyCatalogue();
  const keys = Object.keys(parsed);
  // The braces and the commas between the members.
  check.addPunctuation(keys.length === 0 ? 2 : keys.length + 1);
  // In the order of the text, as the whole values handed to the check are looked for in turn.
  for (const key of keys) {
    const value = parsed[key]!;
    const list = HOME_LISTS.get(key);
    check.add(key.length + '"":'.length);
    if (list !== undefined && Array.isArray(value)) {
      lists[list[0]] = readEachObject(value, list[1], key, check);
    } else if (list !== undefined && value !== null) {
      // Left to the exact reading, which refuses a list member that is no list.
      return null;
    } else {
      check.verbatim(value);
    }
  }
  return check.holds() ? (lists as unknown as HomeCatalogue) : null;
}
