import type { JsonValue } from '../core/json';
import { isTrue, mustBeText, requireJsonObject, toText } from './json-fields';

export interface MangaGenreInit {
  readonly id: string;
  readonly name: string;
  readonly featured: boolean;
}

/** A genre of the manga service. */
export class MangaGenre {
  readonly id: string;
  readonly name: string;
  readonly featured: boolean;

  constructor(init: MangaGenreInit) {
    this.id = init.id;
    this.name = init.name;
    this.featured = init.featured;
  }

  static fromJson(json: JsonValue): MangaGenre {
    const object = requireJsonObject(json, 'MangaGenre');
    return new MangaGenre({
      id: toText(object, '_id', ''),
      name: mustBeText(object, 'name', ''),
      featured: isTrue(object, 'featured'),
    });
  }
}
