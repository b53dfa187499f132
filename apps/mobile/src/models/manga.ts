import { isJsonInteger, type JsonValue } from '../core/json';
import { parseIsoDateTime, type IsoDateTime } from '../core/iso-date-time';
import {
  integerOrNull,
  isTrue,
  mustBeText,
  objectOrNull,
  readObjectList,
  requireJsonObject,
  toText,
} from './json-fields';
import { MangaGenre, type MangaGenreInit } from './manga-genre';

export interface MangaPageImageInit {
  readonly imageUrl: string;
  readonly order: number;
  /** The image's size in pixels, when the service lists it; null until the image says. */
  readonly size?: { readonly width: number; readonly height: number } | null;
}

export class MangaPageImage {
  readonly imageUrl: string;
  readonly order: number;
  readonly size: { readonly width: number; readonly height: number } | null;

  constructor(init: MangaPageImageInit) {
    this.imageUrl = init.imageUrl;
    this.order = init.order;
    this.size = init.size ?? null;
  }

  static fromJson(json: JsonValue): MangaPageImage {
    const object = requireJsonObject(json, 'MangaPageImage');
    return new MangaPageImage({
      imageUrl: mustBeText(object, 'default_url', ''),
      order: integerOrNull(object, 'order') ?? 0,
      size: listedSize(object.width, object.height),
    });
  }
}

/**
 * "width" and "height" are not part of every service's page entries: a pair of positive whole
 * numbers is taken, anything else is as if they were missing (the size is then read from the
 * image), never a reason to refuse the chapter.
 */
function listedSize(
  width: JsonValue | undefined,
  height: JsonValue | undefined,
): { width: number; height: number } | null {
  const dimension = (value: JsonValue | undefined) =>
    isJsonInteger(value) && value > 0 ? value : null;
  const w = dimension(width);
  const h = dimension(height);
  return w !== null && h !== null ? { width: w, height: h } : null;
}

export interface MangaChapterInit {
  readonly id: string;
  /** Text, as chapter numbers may be fractional ("10.5"). */
  readonly number: string;
  readonly name: string;
  readonly createdAt: IsoDateTime | null;
  readonly images: readonly MangaPageImageInit[];
}

// Optional sign, digits with an optional fraction, optional exponent; blanks around are allowed.
const decimalNumber = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

export class MangaChapter {
  readonly id: string;
  readonly number: string;
  readonly name: string;
  readonly createdAt: IsoDateTime | null;
  /** In reading order. */
  readonly images: readonly MangaPageImage[];

  constructor(init: MangaChapterInit) {
    this.id = init.id;
    this.number = init.number;
    this.name = init.name;
    this.createdAt = init.createdAt;
    this.images = init.images.map((image) =>
      image instanceof MangaPageImage ? image : new MangaPageImage(image),
    );
  }

  static fromJson(json: JsonValue): MangaChapter {
    const object = requireJsonObject(json, 'MangaChapter');
    // The array's order is not the reading order; pages sharing an order keep the array's order.
    const images = readObjectList(object, 'images', MangaPageImage.fromJson).sort(
      (a, b) => a.order - b.order,
    );
    return new MangaChapter({
      id: toText(object, '_id', ''),
      number: toText(object, 'number', ''),
      name: mustBeText(object, 'name', ''),
      createdAt: parseIsoDateTime(mustBeText(object, 'created_at', '')),
      images,
    });
  }

  /** "Capítulo 12", or "Capítulo 12 - Name" when the chapter has a name. */
  get title(): string {
    return this.name === '' ? `Capítulo ${this.number}` : `Capítulo ${this.number} - ${this.name}`;
  }

  /** The number as a decimal for ordering chapters; 0 when it is not one. */
  get sortKey(): number {
    return decimalNumber.test(this.number) ? Number(this.number) : 0;
  }

  /** Day/month/year without leading zeros (5/3/2024), on the calendar the date was given in. */
  get dateText(): string {
    const createdAt = this.createdAt;
    if (createdAt === null) return '';
    const { instant, isUtc } = createdAt;
    return isUtc
      ? `${instant.getUTCDate()}/${instant.getUTCMonth() + 1}/${instant.getUTCFullYear()}`
      : `${instant.getDate()}/${instant.getMonth() + 1}/${instant.getFullYear()}`;
  }

  get pageCountText(): string {
    return `${this.images.length} Págs`;
  }
}

export interface MangaInit {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly posterUrl: string;
  readonly isAdult: boolean;
  readonly chapters: readonly MangaChapterInit[];
  readonly genres: readonly MangaGenreInit[];
}

/** A title of the manga service. */
export class Manga {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly posterUrl: string;
  readonly isAdult: boolean;
  readonly chapters: readonly MangaChapter[];
  readonly genres: readonly MangaGenre[];

  /**
   * Also rebuilds a record, chapters and genres included, from a plain copy of one; records that
   * are already built are shared, not copied.
   */
  constructor(init: MangaInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    this.posterUrl = init.posterUrl;
    this.isAdult = init.isAdult;
    this.chapters = init.chapters.map((chapter) =>
      chapter instanceof MangaChapter ? chapter : new MangaChapter(chapter),
    );
    this.genres = init.genres.map((genre) =>
      genre instanceof MangaGenre ? genre : new MangaGenre(genre),
    );
  }

  static fromJson(json: JsonValue): Manga {
    const object = requireJsonObject(json, 'Manga');
    const poster = objectOrNull(object, 'poster');
    return new Manga({
      id: toText(object, '_id', ''),
      name: mustBeText(object, 'name', 'Sem título'),
      description: mustBeText(object, 'description', ''),
      posterUrl: poster === null ? '' : mustBeText(poster, 'default_url', ''),
      isAdult: isTrue(object, 'is_adult') || isTrue(object, 'adult'),
      chapters: readObjectList(object, 'chapters', MangaChapter.fromJson),
      genres: readObjectList(object, 'genres', MangaGenre.fromJson),
    });
  }

  /** "Cap. " and the first chapter's number; null when the title has no chapters. */
  get latestChapterBadge(): string | null {
    const latest = this.chapters[0];
    return latest === undefined ? null : `Cap. ${latest.number}`;
  }
}

/**
 * A plain copy of a title, which `new Manga` rebuilds: the page stack carries records so, and the
 * device keeps them so. Chapters keep what names them (id, number, name); their pages and dates are
 * fetched again where they are needed, so those are left out, and a copy that only has to find and
 * show the title (`withChapters: false`) leaves the chapters out too.
 */
export function plainManga(manga: Manga, { withChapters }: { withChapters: boolean }): MangaInit {
  return {
    id: manga.id,
    name: manga.name,
    description: manga.description,
    posterUrl: manga.posterUrl,
    isAdult: manga.isAdult,
    genres: manga.genres.map((genre) => ({ ...genre })),
    chapters: withChapters
      ? manga.chapters.map((chapter) => ({
          id: chapter.id,
          number: chapter.number,
          name: chapter.name,
          createdAt: null,
          images: [],
        }))
      : [],
  };
}
