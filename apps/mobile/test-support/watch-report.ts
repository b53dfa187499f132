import type { HistoricoEntry } from '../src/services/auth-service';

/**
 * A watch report of a title's episode 1, which the demo seed (and the test catalogues that
 * follow it) keeps under the title's id times 1000 plus 1.
 */
export const watchOf = (animeId: number, extra: Partial<HistoricoEntry> = {}): HistoricoEntry => ({
  animeCover: '',
  animeId,
  animeName: `Anime ${animeId}`,
  episodeId: animeId * 1000 + 1,
  episodeName: 'Episódio 1',
  episodeNumber: 1,
  ...extra,
});
