import type { JsonValue } from '../core/json';
import { requireJsonObject, textOrNull } from './json-fields';
import { NO_SEGMENTS, segmentsFromJson, type SkipSegments } from './skip-segments';

export interface EpisodeStreamInit {
  readonly stream: string | null;
  readonly fallbackStream: string | null;
  readonly userAgent?: string | null;
  readonly referer?: string | null;
  readonly origin?: string | null;
  readonly segments?: SkipSegments;
}

/** The content server's answer to a stream lookup: where an episode's video is, and how to ask. */
export class EpisodeStream implements EpisodeStreamInit {
  readonly stream: string | null;
  readonly fallbackStream: string | null;
  readonly userAgent: string | null;
  readonly referer: string | null;
  readonly origin: string | null;
  /** Where the opening and the ending are, when the catalogue knows. */
  readonly segments: SkipSegments;

  constructor(init: EpisodeStreamInit) {
    this.stream = init.stream;
    this.fallbackStream = init.fallbackStream;
    this.userAgent = init.userAgent ?? null;
    this.referer = init.referer ?? null;
    this.origin = init.origin ?? null;
    this.segments = init.segments ?? NO_SEGMENTS;
  }

  /** Strict: each address key a text or null; anything else is an error. The segments are lenient. */
  static fromJson(json: JsonValue): EpisodeStream {
    const object = requireJsonObject(json, 'EpisodeStream');
    return new EpisodeStream({
      stream: textOrNull(object, 'stream'),
      fallbackStream: textOrNull(object, 'fallback_stream'),
      userAgent: textOrNull(object, 'user_agent'),
      referer: textOrNull(object, 'referer'),
      origin: textOrNull(object, 'origin'),
      segments: segmentsFromJson(object),
    });
  }

  /** The address to play: `stream`, or `fallback_stream` only when `stream` is null; empty is none. */
  get videoUrl(): string | null {
    const url = this.stream ?? this.fallbackStream;
    return url === null || url === '' ? null : url;
  }

  /** Whether the server names any source at all, which is all a download asks of it. */
  get hasSource(): boolean {
    return this.stream !== null || this.fallbackStream !== null;
  }

  /** The headers the video source expects. */
  get requestHeaders(): Record<string, string> {
    // An empty user agent still replaces the player's own; an empty referer or origin is no value.
    const headers: Record<string, string> = {};
    if (this.userAgent !== null) headers['User-Agent'] = this.userAgent;
    if (this.referer) headers['Referer'] = this.referer;
    if (this.origin) headers['Origin'] = this.origin;
    return headers;
  }
}
