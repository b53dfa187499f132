// An episode's video fetched from the address the catalogue names, under the rules that keep the
// proxy from being turned against its own host: redirects followed only within the upstream's
// origin and never into this server's video routes, answers passed on only when they are media,
// and a Via entry on every request so that a loop through another host ends the first time it
// comes back here.
import { randomBytes } from 'node:crypto';
import { leadsToOwnVideoRoute } from '../catalogue/addresses.ts';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 3;
// HLS playlists and DASH manifests are media too; a player fetches their segments itself.
const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl',
  'application/x-mpegurl',
  'audio/mpegurl',
  'audio/x-mpegurl',
  'application/dash+xml',
]);
const VIDEO_TYPE = /^video\/[a-z0-9][a-z0-9.+-]*$/;
const UNSATISFIED_RANGE = /^bytes \*\/[0-9]+$/;

export type UpstreamAnswer =
  /** A video or playlist to stream on, with its media type reduced to the bare type. */
  | { kind: 'media'; response: Response; contentType: string }
  | { kind: 'unsatisfiable'; contentRange: string | null }
  | { kind: 'missing' }
  /** Nothing fit to pass on; the reason is for the log. */
  | { kind: 'refused'; reason: string };

export interface UpstreamRequest {
  method: string;
  headers: Record<string, string>;
  /** The Via header the request reached this server with, if any. */
  via: string | undefined;
  signal: AbortSignal;
}

export class UpstreamVideos {
  readonly #publicUrl: string;
  // Per process: several servers may chain through each other, and each stops its own loop.
  readonly #pseudonym = `kirio-${randomBytes(6).toString('hex')}`;

  constructor(publicUrl: string) {
    this.#publicUrl = publicUrl;
  }

  /** Whether a request has been through this server's proxy already (RFC 9110 Via). */
  cameBack(via: string | undefined): boolean {
    if (via === undefined) return false;
    return via.split(',').some((entry) => entry.trim().split(/\s+/)[1] === this.#pseudonym);
  }

  async fetch(address: string, request: UpstreamRequest): Promise<UpstreamAnswer> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return { kind: 'refused', reason: 'not an address' };
    }
    const headers: Record<string, string> = {
      ...request.headers,
      via: `${request.via ? `${request.via}, ` : ''}1.1 ${this.#pseudonym}`,
    };
    // The length passed on must be that of the bytes sent, so nothing compressed in transit (fetch
    // asks for the identity coding itself when a range is asked for).
    if (headers.range === undefined) headers['accept-encoding'] = 'identity';
    for (let redirects = 0; ; redirects++) {
      if (leadsToOwnVideoRoute(url, this.#publicUrl)) {
        return { kind: 'refused', reason: 'leads back to this server' };
      }
      let response: Response;
      try {
        response = await fetch(url, {
          method: request.method,
          headers,
          signal: request.signal,
          redirect: 'manual',
        });
      } catch (error) {
        return { kind: 'refused', reason: `unreachable: ${String(error)}` };
      }
      if (!REDIRECTS.has(response.status)) return judge(response);
      await response.body?.cancel();
      const next = redirectTarget(response, url);
      if (next === null || next.origin !== url.origin || redirects === MAX_REDIRECTS) {
        return { kind: 'refused', reason: `redirect ${response.status} not followed` };
      }
      url = next;
    }
  }
}

async function judge(response: Response): Promise<UpstreamAnswer> {
  const { status } = response;
  const contentType = mediaType(response.headers.get('content-type'));
  if ((status === 200 || status === 206) && contentType !== null) {
    return { kind: 'media', response, contentType };
  }
  await response.body?.cancel();
  if (status === 416) {
    const range = response.headers.get('content-range');
    return {
      kind: 'unsatisfiable',
      contentRange: range !== null && UNSATISFIED_RANGE.test(range) ? range : null,
    };
  }
  if (status === 404) return { kind: 'missing' };
  if (status === 200 || status === 206) {
    return { kind: 'refused', reason: `media type ${response.headers.get('content-type')}` };
  }
  return { kind: 'refused', reason: `status ${status}` };
}

/**
 * The bare media type when it is one a player takes, else null. Parameters are dropped: a browser
 * reading "video/mp4;a=b, text/html" would take the last type named.
 */
function mediaType(header: string | null): string | null {
  const type = (header ?? '').split(';')[0]!.trim().toLowerCase();
  if (VIDEO_TYPE.test(type) || type === 'application/octet-stream' || PLAYLIST_TYPES.has(type)) {
    return type;
  }
  return null;
}

function redirectTarget(response: Response, from: URL): URL | null {
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    return new URL(location, from);
  } catch {
    return null;
  }
}
