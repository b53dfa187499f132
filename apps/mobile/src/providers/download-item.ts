import type { JsonValue } from '../core/json';
import { requireJsonObject, textOrNull } from '../models/json-fields';
import { segmentsFromStored, type SkipSegments } from '../models/skip-segments';

export const CHAPTER_MARKER = 'cached_network_folder';

export interface DownloadItemInit {
  readonly id: string;
  readonly contentId: string;
  readonly title: string;
  readonly name: string;
  readonly type: string;
  readonly coverUrl: string;
  readonly localPath: string | null;
  /** A chapter's page addresses in reading order; absent for episodes and older chapter records. */
  readonly pages?: readonly string[] | null;
  /** An episode's opening and ending, so they can be skipped offline too; absent when unknown. */
  readonly segments?: SkipSegments | null;
  /**
   * What a chapter's pages took in the image cache when they were checked; absent for episodes,
   * whose file tells its own size, and for older chapter records.
   */
  readonly bytes?: number | null;
}

/** One finished download: an episode file, or a chapter whose pages are in the image cache. */
export class DownloadItem implements DownloadItemInit {
  readonly id: string;
  readonly contentId: string;
  readonly title: string;
  readonly name: string;
  readonly type: string;
  readonly coverUrl: string;
  readonly localPath: string | null;
  // With the images already in the disk cache, this list is all the reader needs to show the
  // chapter without asking the manga service.
  readonly pages: readonly string[] | null;
  readonly segments: SkipSegments | null;
  readonly bytes: number | null;

  constructor(init: DownloadItemInit) {
    this.id = init.id;
    this.contentId = init.contentId;
    this.title = init.title;
    this.name = init.name;
    this.type = init.type;
    this.coverUrl = init.coverUrl;
    this.localPath = init.localPath;
    this.pages = init.pages ?? null;
    this.segments = init.segments ?? null;
    this.bytes = init.bytes ?? null;
  }

  /**
   * The seven original keys in their order, then "pages", "segments" or "bytes" only when there
   * are any, so a record without them is written exactly as before.
   */
  toJson(): Record<string, string | number | null | readonly string[] | SkipSegments> {
    const json: Record<string, string | number | null | readonly string[] | SkipSegments> = {
      id: this.id,
      contentId: this.contentId,
      title: this.title,
      name: this.name,
      type: this.type,
      coverUrl: this.coverUrl,
      localPath: this.localPath,
    };
    if (this.pages !== null) json.pages = this.pages;
    if (this.segments !== null) json.segments = this.segments;
    if (this.bytes !== null) json.bytes = this.bytes;
    return json;
  }

  /**
   * Strict: six texts and a text-or-null path; anything else is an error. The page list is read
   * leniently, see `pageList`.
   */
  static fromJson(json: JsonValue): DownloadItem {
    const object = requireJsonObject(json, 'DownloadItem');
    const text = (key: string): string => {
      const value = object[key];
      if (typeof value !== 'string') throw new Error(`"${key}" must be text`);
      return value;
    };
    return new DownloadItem({
      id: text('id'),
      contentId: text('contentId'),
      title: text('title'),
      name: text('name'),
      type: text('type'),
      coverUrl: text('coverUrl'),
      localPath: textOrNull(object, 'localPath'),
      pages: pageList(object.pages),
      // As lenient as the page list: a bad range only costs the skip button offline.
      segments: object.segments === undefined ? null : segmentsFromStored(object.segments),
      // Only a figure for the storage header: a bad one counts as none.
      bytes: byteCount(object.bytes),
    });
  }
}

/**
 * The stored page list, or null when it is missing or not a non-empty list of addresses. Unlike
 * a bad original field, a bad list does not fail its record: the original fields are what a
 * download is, while the page list is only a shortcut past a request the manga service can
 * answer again. Dropping it costs the offline read of one chapter; failing on it would drop the
 * download from the list.
 */
function pageList(value: JsonValue | undefined): readonly string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const pages: string[] = [];
  for (const page of value) {
    if (typeof page !== 'string' || page === '') return null;
    pages.push(page);
  }
  return pages;
}

function byteCount(value: JsonValue | undefined): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export interface DownloadRequest {
  readonly contentId: string;
  readonly coverUrl: string;
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly type: string;
}

/** The file name of an episode download; only letters, digits, "-" and "_" reach the name. */
export function episodeFileName(type: string, contentId: string): string {
  const safe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_');
  return `DOWNLOAD_KIRIO_${safe(type)}_${safe(contentId)}.mp4`;
}

/** A stable non-negative 31-bit hash of the content id, so each download keeps one notice. */
export function notificationId(contentId: string): number {
  let hash = 0;
  for (let i = 0; i < contentId.length; i++)
    hash = (Math.imul(hash, 31) + contentId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}
