import AsyncStorage from '@react-native-async-storage/async-storage';
import { MangasFavoritosProvider, formatAddedAt } from './mangas-favoritos-provider';
import type { SessionOwner } from './session-owner';

const ownerOf = (username: string): SessionOwner => ({
  username,
  token: `token-${username}`,
  isCurrent: () => true,
});

beforeEach(() => AsyncStorage.clear());

async function following(username: string, options?: { clock?: () => Date }) {
  const mangas = new MangasFavoritosProvider(options);
  mangas.followSession(ownerOf(username));
  await mangas._loadMangasFavoritosOffline();
  return mangas;
}

test('each user sees only their own list; the other stored list stays untouched', async () => {
  const ana = await following('ana');
  await ana.toggleMangaFavorito('m1', 'Mangá Um', 'um.png');
  const storedAna = await AsyncStorage.getItem('mangas_favoritos_ana');
  ana.followSession(null);
  expect(ana.mangasFavoritos).toEqual([]);

  ana.followSession(ownerOf('bia'));
  await ana._loadMangasFavoritosOffline();
  await ana.toggleMangaFavorito('m2', 'Mangá Dois', 'dois.png');
  expect([ana.isMangaFavorito('m1'), ana.isMangaFavorito('m2')]).toEqual([false, true]);
  expect(await AsyncStorage.getItem('mangas_favoritos_ana')).toBe(storedAna);
  expect((await following('bia')).mangasFavoritos.map((record) => record.manga_id)).toEqual(['m2']);
});

test('without a session nothing is changed, stored or announced', async () => {
  const mangas = new MangasFavoritosProvider();
  const heard = jest.fn();
  mangas.addListener(heard);
  await mangas.toggleMangaFavorito('m1', 'Mangá', 'c.png');
  await mangas._loadMangasFavoritosOffline();
  expect([mangas.mangasFavoritos, heard.mock.calls.length]).toEqual([[], 0]);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('toggling twice: a new one leaves the list as it was, a favorite moves to the end', async () => {
  let now = new Date(2025, 2, 1, 14, 5, 9, 123);
  const mangas = await following('ana', { clock: () => now });
  await mangas.toggleMangaFavorito('m1', 'Um', 'um.png');
  await mangas.toggleMangaFavorito('m2', 'Dois', 'dois.png');
  const before = await AsyncStorage.getItem('mangas_favoritos_ana');
  expect(JSON.parse(before!)[0]).toEqual({
    manga_id: 'm1',
    name: 'Um',
    cover: 'um.png',
    added_at: '2025-03-01T14:05:09.123',
  });

  await mangas.toggleMangaFavorito('m3', 'Três', 'tres.png');
  await mangas.toggleMangaFavorito('m3', 'Três', 'tres.png');
  expect(await AsyncStorage.getItem('mangas_favoritos_ana')).toBe(before);

  now = new Date(2025, 11, 31, 9, 0, 0, 7);
  await mangas.toggleMangaFavorito('m1', 'Um', 'um.png');
  await mangas.toggleMangaFavorito('m1', 'Um', 'um.png');
  expect(mangas.mangasFavoritos.map((record) => [record.manga_id, record.added_at])).toEqual([
    ['m2', '2025-03-01T14:05:09.123'],
    ['m1', '2025-12-31T09:00:00.007'],
  ]);
});

test.each([
  ['not JSON', '{', []],
  ['not a list', '{"manga_id":"m1"}', []],
  ['a list with bad elements', '[{"manga_id":"m1"},3,{"manga_id":7},{"name":"sem id"}]', ['m1']],
])('a stored list that is %s keeps only its good records', async (_name, stored, kept) => {
  await AsyncStorage.setItem('mangas_favoritos_ana', stored);
  const mangas = await following('ana');
  expect(mangas.mangasFavoritos.map((record) => record.manga_id)).toEqual(kept);
});

test('a read that ends after the session changed hands, or after a toggle, is dropped', async () => {
  await AsyncStorage.setItem('mangas_favoritos_ana', '[{"manga_id":"m1"}]');
  const mangas = new MangasFavoritosProvider();
  mangas.followSession(ownerOf('ana'));
  const late = mangas._loadMangasFavoritosOffline();
  mangas.followSession(null);
  await late;
  expect(mangas.mangasFavoritos).toEqual([]);

  mangas.followSession(ownerOf('ana'));
  const overtaken = mangas._loadMangasFavoritosOffline();
  await mangas.toggleMangaFavorito('m2', 'Dois', 'dois.png');
  await overtaken;
  expect(mangas.mangasFavoritos.map((record) => record.manga_id)).toEqual(['m2']);
});

test('the added time is written in local time with milliseconds', () => {
  expect(formatAddedAt(new Date(2025, 0, 2, 3, 4, 5, 60))).toBe('2025-01-02T03:04:05.060');
});
