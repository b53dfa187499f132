import type { IncomingHttpHeaders } from 'node:http';
import { startLoopbackServer } from './loopback-server';

/** How the server answers one path. */
export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as is, instead of `body` as JSON. */
  raw?: string;
  /** The connection is cut without an answer. */
  drop?: boolean;
  /** The answer waits for this. */
  hold?: Promise<void>;
}

/**
 * A content server on loopback whose answers a test scripts path by path (404 for the rest), and
 * which records what was asked, answered and abandoned by the client.
 */
export interface ScriptedContentServer {
  readonly url: string;
  readonly replies: Map<string, Reply>;
  readonly asked: { path: string; headers: IncomingHttpHeaders }[];
  readonly answered: string[];
  readonly abandoned: string[];
  /** The paths asked so far, in order. */
  askedPaths(): string[];
  /**
   * Scripts the details, the episode list and the other-version answer of anime `id`; a part not
   * given is the plain one: `animeJson(id)`, no episodes, no other version.
   */
  serveAnime(id: number, parts?: { details?: Reply; episodes?: Reply; alternative?: Reply }): void;
  /**
   * Anime 1, subtitled with 120 episodes, names anime 2 as its dubbed version; anime 2, with 60
   * episodes, answers its own other-version request with `dubbedAlternative`.
   */
  serveSubtitledWithDubbed(dubbedAlternative: Reply): void;
  /** Holds the scripted answer for `path` back until the returned function is called. */
  holdAnswer(path: string): () => void;
  /** Forgets every script and record, for the next test. */
  reset(): void;
  close(): Promise<void>;
}

export async function startScriptedContentServer(): Promise<ScriptedContentServer> {
  const replies = new Map<string, Reply>();
  const asked: { path: string; headers: IncomingHttpHeaders }[] = [];
  const answered: string[] = [];
  const abandoned: string[] = [];
  const server = await startLoopbackServer((request, response) => {
    const path = request.url ?? '';
    asked.push({ path, headers: request.headers });
    response.on('close', () => {
      if (!response.writableFinished) abandoned.push(path);
    });
    const reply = replies.get(path) ?? { status: 404, body: { error: 'Não encontrado' } };
    void (async () => {
      await reply.hold;
      if (reply.drop) {
        request.socket.destroy();
        return;
      }
      if (response.destroyed) return;
      response.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      response.end(reply.raw ?? JSON.stringify(reply.body ?? null));
      answered.push(path);
    })();
  });
  const serveAnime: ScriptedContentServer['serveAnime'] = (id, parts = {}) => {
    replies.set(`/anime/details/${id}`, parts.details ?? { body: animeJson(id) });
    replies.set(`/anime/episodes/${id}`, parts.episodes ?? { body: [] });
    replies.set(`/anime/alternative/${id}`, parts.alternative ?? noAlternative);
  };
  return {
    url: server.url,
    replies,
    asked,
    answered,
    abandoned,
    askedPaths: () => asked.map(({ path }) => path),
    serveAnime,
    serveSubtitledWithDubbed: (dubbedAlternative) => {
      serveAnime(1, {
        episodes: { body: episodesJson(1, 120) },
        alternative: {
          body: { alternative: animeJson(2, { dubbed: 1 }), current_is_dubbed: false },
        },
      });
      serveAnime(2, {
        details: { body: animeJson(2, { name: 'Anime 2 Dublado', dubbed: 1 }) },
        episodes: { body: episodesJson(2, 60) },
        alternative: dubbedAlternative,
      });
    },
    holdAnswer: (path) => {
      const gate = held();
      replies.set(path, { ...replies.get(path)!, hold: gate.hold });
      return gate.release;
    },
    reset: () => {
      replies.clear();
      asked.length = 0;
      answered.length = 0;
      abandoned.length = 0;
    },
    close: () => server.close(),
  };
}

/** A promise a test releases when it wants the held answer to go out. */
function held(): { hold: Promise<void>; release: () => void } {
  let release!: () => void;
  const hold = new Promise<void>((done) => (release = done));
  return { hold, release };
}

export const animeJson = (id: number, extra: object = {}) => ({
  id,
  name: `Anime ${id}`,
  cover: `http://127.0.0.1:9/c${id}.jpg`,
  banner: null,
  synopsis: 'Uma história curta.',
  genres: 'Ação, Drama',
  year: 2023,
  views: 1500,
  dubbed: 0,
  ...extra,
});

/** `count` episodes of anime `id`, whose own numbers start at `firstNumber`. */
export const episodesJson = (id: number, count: number, firstNumber = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: `${id}-${i + 1}`,
    name: `Episódio ${firstNumber + i}`,
    number: firstNumber + i,
  }));

export const noAlternative: Reply = { body: { alternative: null, current_is_dubbed: false } };
