// Every request the app sends to the content server, as data: the app's clients take their paths and
// time-outs from here and the server registers its routes from the same rows, so both sides change
// together.

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/**
 * How the encrypted payload envelope applies to a request:
 * - "none": plain JSON both ways;
 * - "answer": the server may envelope its answer (announced by "x-encrypted: true");
 * - "body-and-answer": the request body is enveloped as well.
 */
export type EnvelopeUse = 'none' | 'answer' | 'body-and-answer';

/** The header that announces an enveloped body, both ways: "x-encrypted: true". */
export const ENCRYPTED_HEADER = 'x-encrypted';

export interface ContentRequest {
  readonly method: HttpMethod;
  /** Path, or path prefix when `param` is set (the parameter is appended as is). */
  readonly path: string;
  /** Name of the trailing path parameter, if any. */
  readonly param?: 'id';
  /** Client time-out in milliseconds; null when the client sets none (the video stream). */
  readonly timeoutMs: number | null;
  readonly envelope: EnvelopeUse;
  /** Whether the request carries the bearer token. */
  readonly authenticated: boolean;
  /** Status codes the app treats as success; every other status is a failure for it. */
  readonly okStatuses: readonly number[];
  /** The longest answer the app reads, in bytes, where the client's usual cap is too small. */
  readonly maxAnswerBytes?: number;
}

// The whole catalogue in one answer: thousands of titles, enveloped.
const WHOLE_CATALOGUE_BYTES = 32 * 1024 * 1024;

const get = (
  path: string,
  timeoutMs: number | null,
  envelope: EnvelopeUse,
  extra: Partial<ContentRequest> = {},
): ContentRequest => ({
  method: 'GET',
  path,
  timeoutMs,
  envelope,
  authenticated: false,
  okStatuses: [200],
  ...extra,
});

const account = (
  method: HttpMethod,
  path: string,
  timeoutMs: number,
  envelope: EnvelopeUse,
  okStatuses: readonly number[],
  extra: Partial<ContentRequest> = {},
): ContentRequest => ({
  method,
  path,
  timeoutMs,
  envelope,
  authenticated: true,
  okStatuses,
  ...extra,
});

export const contentRequests = {
  appVersion: get('/app/version', 5_000, 'none'),

  home: get('/home', 20_000, 'answer', { maxAnswerBytes: WHOLE_CATALOGUE_BYTES }),
  top10: get('/top10', 20_000, 'answer'),
  top10Details: get('/top10/details', 20_000, 'answer'),
  animeList: get('/anime/list', 20_000, 'answer', { maxAnswerBytes: WHOLE_CATALOGUE_BYTES }),
  latestSubtitled: get('/latest/episodes/subtitled', 20_000, 'answer'),
  latestDubbed: get('/latest/episodes/dubbed', 20_000, 'answer'),
  animeDetails: get('/anime/details/', 20_000, 'answer', { param: 'id' }),
  animeEpisodes: get('/anime/episodes/', 20_000, 'answer', { param: 'id' }),

  animeAlternative: get('/anime/alternative/', 10_000, 'none', { param: 'id' }),
  episodeStream: get('/episode/stream/', 15_000, 'none', { param: 'id' }),
  videoProxy: get('/video/proxy/', null, 'none', { param: 'id', okStatuses: [200, 206] }),

  login: account('POST', '/auth/login', 15_000, 'body-and-answer', [200]),
  register: account('POST', '/auth/register', 15_000, 'body-and-answer', [201]),
  logout: account('POST', '/auth/logout', 5_000, 'none', []),
  profile: account('GET', '/auth/profile', 10_000, 'answer', [200]),
  favoritos: account('GET', '/favoritos', 10_000, 'answer', [200]),
  addFavorito: account('POST', '/favoritos', 10_000, 'body-and-answer', [200, 201]),
  removeFavorito: account('DELETE', '/favoritos/', 10_000, 'answer', [200], { param: 'id' }),
  historico: account('GET', '/historico', 10_000, 'answer', [200]),
  addHistorico: account('POST', '/historico', 10_000, 'body-and-answer', [201]),
  // A device's queued changes in one batch, answered with the merged records; and everything
  // changed since a time, asked as "?since=" and milliseconds (none: since the beginning).
  pushSync: account('POST', '/sync', 15_000, 'body-and-answer', [200]),
  pullSync: account('GET', '/sync', 10_000, 'answer', [200]),
} as const satisfies Record<string, ContentRequest>;

export type ContentRequestName = keyof typeof contentRequests;

/** The most records of one kind a batch of synced changes may hold. */
export const MAX_SYNC_BATCH = 500;

/**
 * The address of a request: base + path, with the path parameter appended as is. It needs only a
 * row's method, path and parameter, so a client of another service can describe its requests alike.
 */
export function contentUrl(
  baseUrl: string,
  request: Pick<ContentRequest, 'method' | 'path' | 'param'>,
  param?: string | number,
): string {
  if (request.param && (param === undefined || param === '')) {
    throw new Error(`${request.method} ${request.path} needs its ${request.param}`);
  }
  return baseUrl + request.path + (request.param ? String(param) : '');
}
