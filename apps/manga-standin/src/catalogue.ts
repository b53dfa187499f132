// The generated catalogue. Only the title list (names, genres, flags) is drawn at start-up; a
// title's chapters and a chapter's pages are derived on request from the same seed, so start-up
// stays fast and every answer is the same in every run.
import { ADULT_GENRE, genres } from './genres.ts';
import { encodeId } from './ids.ts';
import { chapterName, description, uniqueTitleName } from './names.ts';
import { randomFor, type Random } from './random.ts';
import {
  chapterGeometry,
  STRIP_TITLE_SHARE,
  type ChapterShape,
  type TitleFormat,
} from './shapes.ts';
import type {
  ChapterJson,
  ChapterSummaryJson,
  GenreJson,
  MangaJson,
  PageImageJson,
} from './schemas.ts';

export const TITLE_COUNT = 6000;
const LATEST_RELEASES = 30;

const DAY = 86_400_000;
// The catalogue's own "now", so that dates do not move between runs.
const CATALOGUE_NOW = Date.UTC(2026, 11, 1);
const OLDEST_UPDATE = Date.UTC(2021, 0, 1);

type DateStyle = 'utc' | 'local' | 'offset';

interface Title {
  readonly index: number;
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Positions in `genres`, ascending. */
  readonly genres: readonly number[];
  /** Which key marks an adult title; the service has used both. */
  readonly adultKey: 'is_adult' | 'adult' | null;
  readonly hasPoster: boolean;
  readonly status: string;
  readonly chapterCount: number;
  readonly updatedAt: number;
  readonly numbersAsText: boolean;
  readonly dateStyle: DateStyle;
  readonly format: TitleFormat;
}

interface ChapterPlan {
  readonly number: number | string;
  readonly name: string;
  readonly createdAt: string;
}

/** What a page image shows and how large it is. */
export interface PagePlan {
  readonly number: number;
  readonly count: number;
  readonly width: number;
  readonly height: number;
  /** A hue shared by the pages of one chapter. */
  readonly hue: number;
}

export interface ChapterRef {
  readonly title: number;
  readonly chapter: number;
}

const specialChapters = ['Extra', 'Especial', 'Oneshot', 'Epílogo'];
const malformedDates = ['05/03/2024', '2024-02-30T10:00:00Z', 'ontem', '', '2024-13-01T08:00:00'];

export class Catalogue {
  readonly genres: readonly GenreJson[] = genres;
  private readonly titles: readonly Title[];
  private readonly titleIndexById: ReadonlyMap<string, number>;
  /** Title positions of each genre, in the service's order, with and without adult titles. */
  private readonly members: readonly { all: number[]; safe: number[] }[];
  private readonly latest: readonly number[];

  constructor(titleCount = TITLE_COUNT) {
    this.titles = drawTitles(titleCount);
    this.titleIndexById = new Map(this.titles.map((title) => [title.id, title.index]));
    this.members = this.genres.map(() => ({ all: [], safe: [] }));
    for (const title of this.titles) {
      for (const genre of title.genres) {
        const members = this.members[genre]!;
        members.all.push(title.index);
        if (title.adultKey === null) members.safe.push(title.index);
      }
    }
    this.latest = this.titles
      .map((title) => title.index)
      .sort((a, b) => this.titles[b]!.updatedAt - this.titles[a]!.updatedAt);
  }

  genreIndex(id: string): number | null {
    const index = this.genres.findIndex((genre) => genre._id === id);
    return index === -1 ? null : index;
  }

  titleIndex(id: string): number | null {
    return this.titleIndexById.get(id) ?? null;
  }

  /** The titles of a genre from `offset`, at most `limit`, and how many the genre has. */
  genrePage(
    genre: number,
    range: { offset: number; limit: number; includeAdult: boolean },
    origin: string,
  ): { mangas: MangaJson[]; total: number } {
    const members = this.members[genre]!;
    const list = range.includeAdult ? members.all : members.safe;
    const page = list.slice(range.offset, range.offset + range.limit);
    return { mangas: page.map((index) => this.listing(index, origin)), total: list.length };
  }

  latestReleases(includeAdult: boolean, origin: string): MangaJson[] {
    const latest = includeAdult
      ? this.latest.slice(0, LATEST_RELEASES)
      : this.latest
          .filter((index) => this.titles[index]!.adultKey === null)
          .slice(0, LATEST_RELEASES);
    return latest.map((index) => this.listing(index, origin));
  }

  /** A title with its whole chapter list, oldest first as the service keeps it. */
  details(index: number, origin: string): MangaJson {
    return this.manga(index, origin, 0);
  }

  /**
   * A chapter with its page images. Each page carries its "width" and "height" too, so a reader
   * can lay the strip out before any image arrives; clients must not rely on them, as the real
   * service may leave them out. Under a forced shape the image addresses name it, so an image
   * cached under one shape is never taken for another.
   */
  chapter(ref: ChapterRef, origin: string, shape: ChapterShape = 'catalogue'): ChapterJson | null {
    const title = this.titles[ref.title];
    if (title === undefined) return null;
    const plan = chapterPlans(title)[ref.chapter];
    if (plan === undefined) return null;
    const id = encodeId('chapter', ref.title, ref.chapter);
    const geometry = chapterGeometry(title.format, shape, ref.title, ref.chapter);
    const orders = Array.from({ length: geometry.count }, (_, i) => i + 1);
    // Listed out of order: readers must sort by "order".
    randomFor('page-order', ref.title, ref.chapter).shuffle(orders);
    const query = shape === 'catalogue' ? '' : `?shape=${shape}`;
    const images = orders.map((order): PageImageJson => ({
      default_url: `${origin}/images/chapters/${id}/${order}.png${query}`,
      order,
      width: geometry.width,
      height: geometry.height(order),
    }));
    return { ...chapterSummary(id, plan, title.numbersAsText), images };
  }

  /** The page a chapter's image address names, or null when the chapter has no such page. */
  page(ref: ChapterRef, number: number, shape: ChapterShape = 'catalogue'): PagePlan | null {
    const title = this.titles[ref.title];
    if (title === undefined || ref.chapter >= title.chapterCount) return null;
    const geometry = chapterGeometry(title.format, shape, ref.title, ref.chapter);
    if (!Number.isInteger(number) || number < 1 || number > geometry.count) return null;
    return {
      number,
      count: geometry.count,
      width: geometry.width,
      height: geometry.height(number),
      hue: randomFor('chapter-hue', ref.title, ref.chapter).int(0, 359),
    };
  }

  /** Whether a title is published as long strips; tests look such titles up. */
  isStripTitle(index: number): boolean {
    return this.titles[index]?.format === 'strip';
  }

  /** The hue of a title's poster, or null when the title shows none. */
  posterHue(index: number): number | null {
    const title = this.titles[index];
    if (title === undefined || !title.hasPoster) return null;
    return randomFor('poster-hue', title.index).int(0, 359);
  }

  /** A title as lists show it: only its newest chapter, which cards show as a badge. */
  private listing(index: number, origin: string): MangaJson {
    return this.manga(index, origin, this.titles[index]!.chapterCount - 1);
  }

  /** The title with its chapters from position `firstChapter` on. */
  private manga(index: number, origin: string, firstChapter: number): MangaJson {
    const title = this.titles[index]!;
    const plans = chapterPlans(title).slice(firstChapter);
    const manga: MangaJson = {
      _id: title.id,
      name: title.name,
      description: title.description,
      poster: title.hasPoster ? { default_url: `${origin}/images/posters/${title.id}.png` } : null,
      status: title.status,
      genres: title.genres.map((genre) => this.genres[genre]!),
      chapters: plans.map((plan, i) =>
        chapterSummary(encodeId('chapter', index, firstChapter + i), plan, title.numbersAsText),
      ),
    };
    if (title.adultKey === 'is_adult') {
      manga.is_adult = true;
    } else if (title.adultKey === 'adult') {
      manga.is_adult = false;
      manga.adult = true;
    } else if (index % 2 === 0) {
      // Titles for everyone state it on some records and leave the key out on others.
      manga.is_adult = false;
    }
    return manga;
  }
}

function drawTitles(count: number): Title[] {
  const taken = new Set<string>();
  return Array.from({ length: count }, (_, index) => {
    const random = randomFor('title', index);
    const name = uniqueTitleName(random, taken);
    const adult = random.chance(0.07);
    return {
      index,
      id: encodeId('manga', index),
      name,
      description: random.chance(0.03) ? '' : description(random),
      genres: drawGenres(random, adult),
      adultKey: adult ? (random.chance(0.5) ? 'is_adult' : 'adult') : null,
      hasPoster: !random.chance(0.02),
      status: random.chance(0.6) ? 'Em andamento' : 'Completo',
      chapterCount: random.chance(0.05) ? 1 : random.int(2, random.chance(0.2) ? 180 : 60),
      updatedAt:
        random.int(OLDEST_UPDATE / DAY, CATALOGUE_NOW / DAY) * DAY + random.int(0, DAY - 1),
      numbersAsText: random.chance(0.1),
      dateStyle: random.pick<DateStyle>(['utc', 'utc', 'utc', 'utc', 'local', 'local', 'offset']),
      // Drawn apart from the rest, so that adding formats left every other value as it was.
      format: randomFor('title-format', index).chance(STRIP_TITLE_SHARE) ? 'strip' : 'pages',
    };
  });
}

// Earlier genres are more popular; only adult titles are put in the adult genre.
function drawGenres(random: Random, adult: boolean): number[] {
  const chosen = new Set<number>();
  if (adult && random.chance(0.7)) chosen.add(ADULT_GENRE);
  const wanted = random.int(1, 3);
  while (chosen.size < wanted) {
    const genre = Math.floor(genres.length * random.next() ** 1.6);
    if (genre !== ADULT_GENRE) chosen.add(genre);
  }
  return [...chosen].sort((a, b) => a - b);
}

function chapterPlans(title: Title): ChapterPlan[] {
  const random = randomFor('chapters', title.index);
  const interval = random.int(3, 14) * DAY;
  const start = title.updatedAt - (title.chapterCount - 1) * interval;
  const plans: ChapterPlan[] = [];
  let last = 0;
  for (let i = 0; i < title.chapterCount; i++) {
    let number: number | string;
    if (i > 0 && Number.isInteger(last) && random.chance(0.04)) number = last + 0.5;
    else if (i > 0 && random.chance(0.01)) number = random.pick(specialChapters);
    else number = Math.floor(last) + 1;
    if (typeof number === 'number') last = number;
    const createdAt = start + i * interval + random.int(-6, 6) * 3_600_000;
    plans.push({
      number,
      name: random.chance(0.4) ? '' : chapterName(random),
      createdAt: random.chance(0.015)
        ? random.pick(malformedDates)
        : formatDate(createdAt, title.dateStyle),
    });
  }
  return plans;
}

function chapterSummary(id: string, plan: ChapterPlan, numbersAsText: boolean): ChapterSummaryJson {
  return {
    _id: id,
    number: numbersAsText ? String(plan.number) : plan.number,
    name: plan.name,
    created_at: plan.createdAt,
  };
}

function formatDate(time: number, style: DateStyle): string {
  const utc = new Date(time).toISOString();
  if (style === 'utc') return utc;
  if (style === 'local') return utc.slice(0, 19);
  return `${new Date(time - 3 * 3_600_000).toISOString().slice(0, 19)}-03:00`;
}
