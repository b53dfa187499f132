import AsyncStorage from '@react-native-async-storage/async-storage';
import { ReadingPositionStore } from './reading-position-store';

const ANA = 'ana';
const TITLE = 'manga-1';
const chapter = (n: number) => ({ id: `c${n}`, number: String(n) });

let now = 1_000;
const store = (limit?: number) => new ReadingPositionStore({ clock: () => now, limit });

beforeEach(async () => {
  now = 1_000;
  await AsyncStorage.clear();
});

test('a chapter reopens where it was left; another user, title or chapter starts at the top', async () => {
  const positions = store();
  await positions.save(ANA, TITLE, chapter(1), { page: 3, fraction: 0.25 }, false);
  now = 2_000;
  await positions.save(ANA, TITLE, chapter(1), { page: 41, fraction: 0.5 }, false);
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toEqual({ page: 41, fraction: 0.5 });
  expect(await positions.positionFor('bia', TITLE, 'c1')).toBeNull();
  expect(await positions.positionFor(ANA, 'manga-2', 'c1')).toBeNull();
  expect(await positions.positionFor(ANA, TITLE, 'c2')).toBeNull();
  // Another store over the same device reads the same, from one entry per user.
  expect(await store().positionFor(ANA, TITLE, 'c1')).toEqual({ page: 41, fraction: 0.5 });
  expect(await AsyncStorage.getAllKeys()).toEqual(['leitura_capitulos_ana']);
});

test.each([
  ['a negative page', { page: -1, fraction: 0 }],
  ['a fractional page', { page: 1.5, fraction: 0 }],
  ['a fraction that is not a number', { page: 1, fraction: Number.NaN }],
])('%s is not saved', async (_name, position) => {
  const positions = store();
  await positions.save(ANA, TITLE, chapter(1), { page: 2, fraction: 0 }, false);
  await positions.save(ANA, TITLE, chapter(1), position, false);
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toEqual({ page: 2, fraction: 0 });
});

test('a fraction out of range is held to the page', async () => {
  const positions = store();
  await positions.save(ANA, TITLE, chapter(1), { page: 2, fraction: 1.7 }, false);
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toEqual({ page: 2, fraction: 1 });
});

test('read chapters stay read; the one in progress is the latest left before its end', async () => {
  const positions = store();
  const save = async (n: number, page: number, end: boolean, title = TITLE) => {
    now += 1_000;
    await positions.save(ANA, title, chapter(n), { page, fraction: 0 }, end);
  };
  await save(1, 20, true);
  await save(2, 20, true);
  await save(3, 5, false);
  await save(4, 7, false);
  // Opened again at its top: still read, and not the one in progress.
  await save(1, 0, false);
  await save(9, 2, false, 'manga-2');

  expect(await positions.mangaState(ANA, TITLE)).toEqual({
    read: ['c1', 'c2'],
    inProgress: {
      chapterId: 'c4',
      chapterNumber: '4',
      page: 7,
      fraction: 0,
      read: false,
      updatedAt: 5_000,
    },
  });
  expect(await positions.mangaState(ANA, 'manga-3')).toEqual({ read: [], inProgress: null });
});

test('saves made together all land, and past the bound the oldest chapter goes first', async () => {
  const positions = store(3);
  await Promise.all(
    [1, 2, 3].map((n) => positions.save(ANA, TITLE, chapter(n), { page: n, fraction: 0 }, false)),
  );
  await positions.save(ANA, TITLE, chapter(1), { page: 9, fraction: 0 }, false);
  await positions.save(ANA, TITLE, chapter(4), { page: 4, fraction: 0 }, false);
  const kept = await Promise.all(
    ['c1', 'c2', 'c3', 'c4'].map((id) => positions.positionFor(ANA, TITLE, id)),
  );
  expect(kept.map((p) => p?.page ?? null)).toEqual([9, null, 3, 4]);
});

test.each([
  ['not JSON', '{', null],
  ['not a list', '{"mangaId":"manga-1"}', null],
  [
    'a list with one broken entry',
    JSON.stringify([
      {
        mangaId: TITLE,
        chapterId: 'c1',
        chapterNumber: '1',
        page: '3',
        fraction: 0,
        read: false,
        updatedAt: 1,
      },
      {
        mangaId: TITLE,
        chapterId: 'c2',
        chapterNumber: '2',
        page: 3,
        fraction: 0.5,
        read: false,
        updatedAt: 1,
      },
    ]),
    { page: 3, fraction: 0.5 },
  ],
])('stored data that is %s: the good entries are kept, nothing throws', async (_name, text, c2) => {
  await AsyncStorage.setItem('leitura_capitulos_ana', text);
  const positions = store();
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toBeNull();
  expect(await positions.positionFor(ANA, TITLE, 'c2')).toEqual(c2);
  await positions.save(ANA, TITLE, chapter(5), { page: 1, fraction: 0 }, false);
  expect(await positions.positionFor(ANA, TITLE, 'c5')).toEqual({ page: 1, fraction: 0 });
});

test('a device store that fails loses the save, and nothing throws', async () => {
  const positions = store();
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco cheio'));
  await positions.save(ANA, TITLE, chapter(1), { page: 1, fraction: 0 }, false);
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('ilegível'));
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toBeNull();
  await positions.save(ANA, TITLE, chapter(1), { page: 2, fraction: 0 }, false);
  expect(await positions.positionFor(ANA, TITLE, 'c1')).toEqual({ page: 2, fraction: 0 });
});
