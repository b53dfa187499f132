import type { AnimeInit } from '../src/models/anime';
import type { EpisodeInit } from '../src/models/episode';
import { AuthProvider, type UserRecord } from '../src/providers/auth-provider';
import { FakePlayers } from './fake-video-player';
import { StreamLookupServer } from './stream-lookup-server';

export const EPISODE_MS = 24 * 60_000;

export const watchedAnime: AnimeInit = {
  id: 77,
  name: 'Céu de Aço',
  cover: 'http://img.example/77.jpg',
};

/** Episodes "1000", "1001", … named and numbered from 1. */
export const episodeList = (count: number): EpisodeInit[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(1000 + i),
    name: `Episódio ${i + 1}: Parte ${i + 1}`,
    number: i + 1,
  }));

/** A session whose user a test sets without the account server. */
export class TestSession extends AuthProvider {
  logIn(user: UserRecord) {
    this.setUser(user);
  }
}

/**
 * What a player test stands on: fake players of `EPISODE_MS` and the stream lookup on loopback,
 * one server per test file, both forgotten between tests.
 */
export function playerTestBed(): { players: FakePlayers; lookup: StreamLookupServer } {
  const players = new FakePlayers(EPISODE_MS);
  const lookup = new StreamLookupServer();
  beforeAll(() => lookup.listen());
  afterAll(() => lookup.close());
  beforeEach(() => {
    players.reset();
    lookup.reset();
  });
  afterEach(() => lookup.reset());
  return { players, lookup };
}
