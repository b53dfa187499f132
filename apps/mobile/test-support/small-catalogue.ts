/**
 * A catalogue in the server's import format, like the demo seed: every title has its episode 1
 * under the title's id times 1000 plus 1.
 */
export function smallCatalogue(ids: readonly number[]) {
  return {
    animes: ids.map((id) => ({
      id,
      name: `Anime ${id}`,
      genres: ['Ação'],
      views: id * 10,
      dubbed: false,
      episodes: [{ id: id * 1000 + 1, number: 1, name: 'Episódio 1', released_at: 0, video: null }],
    })),
  };
}
