import { parseJson } from '../core/json';
import { isSyncableId, readSyncRecords } from './sync-records';

const episode = {
  anime_id: 1,
  episode_id: 1001,
  position_ms: 5000,
  duration_ms: 60000,
  updated_at: 1700000000000,
  watched: false,
  watched_changed_at: 0,
};
const chapter = {
  manga_id: 'm',
  chapter_id: 'c',
  chapter_number: '1',
  page: 2,
  fraction: 0.5,
  updated_at: 1,
  read: true,
  read_changed_at: 1,
};
const favorite = {
  manga_id: 'm',
  name: 'N',
  cover: '',
  added_at: '',
  removed: true,
  updated_at: 1,
};
const catalogue = {
  anime_name: 'A',
  anime_cover: null,
  episode_name: 'E',
  episode_number: 1,
  next_episode: { id: 1002, name: 'F', number: 2 },
};

// Read through the app's own JSON reader, as the service reads the server's answers.
const read = (answer: object) => readSyncRecords(parseJson(JSON.stringify(answer)));

test('whole records are taken, damaged ones skipped, a damaged catalogue entry dropped alone', () => {
  const records = read({
    episodes: [
      { ...episode, catalogue },
      { ...episode, episode_id: 1002, catalogue: { ...catalogue, episode_number: 'um' } },
      { ...episode, position_ms: -1 },
      { ...episode, watched: 'false' },
      { ...episode, updated_at: 1.5 },
      'not a record',
    ],
    chapters: [chapter, { ...chapter, fraction: 1.5 }, { ...chapter, page: undefined }],
    mangas_favoritos: [favorite, { ...favorite, removed: 1 }],
    until: 42,
  });
  expect(records).toEqual({
    episodes: [
      { ...episode, catalogue },
      { ...episode, episode_id: 1002 },
    ],
    chapters: [chapter],
    mangas_favoritos: [favorite],
    until: 42,
  });
});

test('a missing list holds nothing; an answer without "until" is no answer', () => {
  expect(read({ until: 0 })).toEqual({
    episodes: [],
    chapters: [],
    mangas_favoritos: [],
    until: 0,
  });
  expect(() => read({ episodes: [episode] })).toThrow();
  expect(() => read([])).toThrow();
});

test.each([
  [1001, true],
  ['1001', true],
  ['2147483647', true],
  ['2147483648', false],
  [0, false],
  ['ep-1', false],
  ['01', false],
  [1.5, false],
])('the id %p names a record of the content server: %p', (id, syncable) => {
  expect(isSyncableId(id)).toBe(syncable);
});
