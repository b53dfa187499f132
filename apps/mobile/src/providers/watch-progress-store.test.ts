import AsyncStorage from '@react-native-async-storage/async-storage';
import { WatchProgressStore, formatResumeMessage } from './watch-progress-store';

const ANA = 'ana';
const MINUTE = 60_000;
const EPISODE = 24 * MINUTE;

let now = 1_000;
const store = (limit?: number) => new WatchProgressStore({ clock: () => now, limit });

beforeEach(async () => {
  now = 1_000;
  await AsyncStorage.clear();
});

describe('resuming an episode', () => {
  test.each([
    ['nothing saved', null, null],
    ['just started', 0.05 * EPISODE - 1, null],
    ['from 5 %', 0.05 * EPISODE, 0.05 * EPISODE],
    ['halfway', EPISODE / 2, EPISODE / 2],
    ['just before 95 %', 0.95 * EPISODE - 1, 0.95 * EPISODE - 1],
    ['from 95 %', 0.95 * EPISODE, null],
    ['the end', EPISODE, null],
  ])('%s', async (_name, position, resume) => {
    const progress = store();
    if (position !== null) await progress.save(ANA, 1, '101', position, EPISODE);
    expect(await progress.resumePointFor(ANA, 1, '101')).toBe(resume);
  });

  test('an episode of unknown length has no resume point', async () => {
    const progress = store();
    await progress.save(ANA, 1, '101', 5 * MINUTE, 0);
    expect(await progress.resumePointFor(ANA, 1, '101')).toBeNull();
    expect(await progress.get(ANA, 1, '101')).toMatchObject({ positionMs: 5 * MINUTE });
  });
});

describe('saving', () => {
  test('the latest save of an episode is what is read back, in whole milliseconds', async () => {
    const progress = store();
    await progress.save(ANA, 1, 101, 1_000.4, EPISODE);
    now = 2_000;
    await progress.save(ANA, 1, '101', 61_000.6, EPISODE + 0.2);
    // A number id and its text are the same episode.
    expect(await progress.get(ANA, 1, 101)).toEqual({
      positionMs: 61_001,
      durationMs: EPISODE,
      updatedAt: 2_000,
      watched: false,
    });
    // A player reporting past the end stops at the end.
    await progress.save(ANA, 1, '101', EPISODE + 800, EPISODE);
    expect(await progress.get(ANA, 1, '101')).toMatchObject({ positionMs: EPISODE });
  });

  test.each([
    ['a negative position', -1, EPISODE],
    ['a position that is not a number', Number.NaN, EPISODE],
    ['an endless duration', 1_000, Number.POSITIVE_INFINITY],
  ])('%s is not saved', async (_name, position, duration) => {
    const progress = store();
    await progress.save(ANA, 1, '101', 2 * MINUTE, EPISODE);
    await progress.save(ANA, 1, '101', position, duration);
    expect(await progress.get(ANA, 1, '101')).toMatchObject({ positionMs: 2 * MINUTE });
  });

  test('each user has one stored entry, and sees only their own progress', async () => {
    const progress = store();
    await progress.save(ANA, 1, '101', 2 * MINUTE, EPISODE);
    await progress.save(ANA, 2, '201', 3 * MINUTE, EPISODE);
    await progress.save('bia', 1, '101', 9 * MINUTE, EPISODE);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([
      'progresso_episodios_ana',
      'progresso_episodios_bia',
    ]);
    expect(await progress.resumePointFor(ANA, 1, '101')).toBe(2 * MINUTE);
    expect(await progress.resumePointFor('bia', 1, '101')).toBe(9 * MINUTE);
    expect(await progress.get('bia', 2, '201')).toBeNull();
    // Another store over the same device reads the same.
    expect(await store().resumePointFor(ANA, 2, '201')).toBe(3 * MINUTE);
  });

  test('saves made together all land', async () => {
    const progress = store();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => progress.save(ANA, 1, String(i), MINUTE, EPISODE)),
    );
    const found = await Promise.all(
      Array.from({ length: 20 }, (_, i) => progress.get(ANA, 1, String(i))),
    );
    expect(found.every((entry) => entry?.positionMs === MINUTE)).toBe(true);
  });

  test('a device store that fails loses the save, and nothing throws', async () => {
    const progress = store();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disco cheio'));
    await progress.save(ANA, 1, '101', MINUTE, EPISODE);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('ilegível'));
    expect(await progress.resumePointFor(ANA, 1, '101')).toBeNull();
    // The failure is over; the next save works.
    await progress.save(ANA, 1, '101', 2 * MINUTE, EPISODE);
    expect(await progress.resumePointFor(ANA, 1, '101')).toBe(2 * MINUTE);
  });

  test('past the bound the episode left longest ago is forgotten first', async () => {
    const progress = store(3);
    for (const id of ['a', 'b', 'c']) await progress.save(ANA, 1, id, MINUTE, EPISODE);
    // Saving "a" again makes it the latest, so "b" is now the oldest.
    await progress.save(ANA, 1, 'a', 2 * MINUTE, EPISODE);
    await progress.save(ANA, 1, 'd', MINUTE, EPISODE);
    const kept = await Promise.all(['a', 'b', 'c', 'd'].map((id) => progress.get(ANA, 1, id)));
    expect(kept.map((entry) => entry?.positionMs ?? null)).toEqual([
      2 * MINUTE,
      null,
      MINUTE,
      MINUTE,
    ]);
  });

  test.each([
    ['not JSON', '{'],
    ['not a list', '{"animeId":1}'],
    ['a list with a broken entry', '[{"animeId":1,"episodeId":"101","positionMs":"9"}]'],
  ])(
    'stored data that is %s reads as nothing saved and is replaced by the next save',
    async (_name, stored) => {
      await AsyncStorage.setItem('progresso_episodios_ana', stored);
      const progress = store();
      expect([await progress.get(ANA, 1, '101'), await progress.watchedEpisodes(ANA, 1)]).toEqual([
        null,
        { watched: [], inProgress: null },
      ]);
      await progress.save(ANA, 1, '101', 2 * MINUTE, EPISODE);
      expect(await progress.resumePointFor(ANA, 1, '101')).toBe(2 * MINUTE);
    },
  );
  test('a broken entry is dropped and the good ones beside it are kept', async () => {
    const good = {
      animeId: 1,
      episodeId: '102',
      positionMs: 2 * MINUTE,
      durationMs: EPISODE,
      updatedAt: 1,
      watched: false,
    };
    await AsyncStorage.setItem(
      'progresso_episodios_ana',
      JSON.stringify([{ ...good, episodeId: 101 }, good]),
    );
    const progress = store();
    expect(await progress.resumePointFor(ANA, 1, '102')).toBe(2 * MINUTE);
    await progress.save(ANA, 1, '103', MINUTE, EPISODE);
    expect(JSON.parse((await AsyncStorage.getItem('progresso_episodios_ana'))!)).toEqual([
      good,
      expect.objectContaining({ episodeId: '103' }),
    ]);
  });
});

describe("an anime's episodes on the details screen", () => {
  test('watched episodes stay watched; the one in progress is the latest left midway', async () => {
    const progress = store();
    const save = async (animeId: number, id: string, position: number) => {
      now += 1_000;
      await progress.save(ANA, animeId, id, position, EPISODE);
    };
    await save(1, '101', EPISODE);
    await save(1, '102', 0.97 * EPISODE);
    await save(1, '103', 10 * MINUTE);
    await save(1, '104', 12 * MINUTE);
    // Opened again and left at once: still watched, and nothing to resume.
    await save(1, '101', 3_000);
    // Another title's episodes do not count here.
    await save(2, '201', 5 * MINUTE);
    await save(1, '105', 30_000);

    expect(await progress.watchedEpisodes(ANA, 1)).toEqual({
      watched: ['101', '102'],
      inProgress: {
        episodeId: '104',
        positionMs: 12 * MINUTE,
        durationMs: EPISODE,
        updatedAt: 5_000,
        watched: false,
      },
    });
    expect(await progress.watchedEpisodes(ANA, 3)).toEqual({ watched: [], inProgress: null });
  });
});

describe('"Continue assistindo" and the changes waiting for the server', () => {
  const shownAs = (animeId: number, episode: number, last = false) => ({
    animeName: `Anime ${animeId}`,
    animeCover: `capa-${animeId}`,
    episodeName: `Episódio ${episode}`,
    episodeNumber: episode,
    next: last
      ? null
      : {
          episodeId: `${animeId}0${episode + 1}`,
          name: `Episódio ${episode + 1}`,
          number: episode + 1,
        },
  });

  test('episodes left between 5 % and 95 %, newest first; past 95 % the next one', async () => {
    const progress = store();
    const saves: [number, number, number, ReturnType<typeof shownAs> | undefined][] = [
      // [title, episode, share watched, what a card shows]
      [1, 1, 0.5, shownAs(1, 1)],
      [2, 1, 0.97, shownAs(2, 1)],
      [3, 1, 0.02, shownAs(3, 1)],
      [4, 1, 0.99, shownAs(4, 1, true)],
      [5, 1, 0.4, undefined],
      [6, 1, 0.98, shownAs(6, 1)],
      [6, 2, 0.3, shownAs(6, 2)],
      [7, 2, 0.6, shownAs(7, 2)],
      [7, 1, 0.2, shownAs(7, 1)],
    ];
    for (const [animeId, episode, share, shown] of saves) {
      now += 1_000;
      await progress.save(ANA, animeId, `${animeId}0${episode}`, share * EPISODE, EPISODE, shown);
    }
    const cards = await progress.continueWatching(ANA);
    expect(
      cards.map((c) => [
        c.animeId,
        c.episodeId,
        c.isNext,
        Math.round((c.positionMs / EPISODE) * 100),
      ]),
    ).toEqual([
      // One card per title, from its latest episode: title 7 is at its first episode again.
      [7, '701', false, 20],
      [6, '602', false, 30],
      [2, '202', true, 0],
      [1, '101', false, 50],
      // Title 3 barely begun, 4 finished with nothing after it, 5 without a name to show.
    ]);
    expect(cards[2]).toMatchObject({
      animeName: 'Anime 2',
      animeCover: 'capa-2',
      episodeName: 'Episódio 2',
    });
  });

  test('every save waits for the server until a record saying as much comes back', async () => {
    const progress = store();
    let notified = 0;
    progress.addListener(() => (notified += 1));
    await progress.save(ANA, 1, '1001', MINUTE, EPISODE);
    await progress.save(ANA, 1, 'ep-x', MINUTE, EPISODE);
    const [waiting, ...others] = await progress.unsyncedChanges(ANA);
    // An episode whose id is not the server's never waits for it.
    expect(others).toEqual([]);
    expect(waiting).toEqual({
      anime_id: 1,
      episode_id: 1001,
      position_ms: MINUTE,
      duration_ms: EPISODE,
      updated_at: now,
      watched: false,
      watched_changed_at: 0,
    });
    // A save made while the batch was away is newer than the answer: it keeps waiting.
    now += 1_000;
    await progress.save(ANA, 1, '1001', 2 * MINUTE, EPISODE);
    await progress.applySynced(ANA, [waiting!]);
    expect(await progress.unsyncedChanges(ANA)).toMatchObject([{ position_ms: 2 * MINUTE }]);
    const [later] = await progress.unsyncedChanges(ANA);
    await progress.applySynced(ANA, [later!]);
    expect(await progress.unsyncedChanges(ANA)).toEqual([]);
    expect(notified).toBe(4);
  });
});

test.each([
  [0, 'Retomando de 00:00'],
  [59_999, 'Retomando de 00:59'],
  [425_000, 'Retomando de 07:05'],
  [3_599_999, 'Retomando de 59:59'],
  [3_600_000, 'Retomando de 1:00:00'],
  [3_723_000, 'Retomando de 1:02:03'],
  [36_000_000, 'Retomando de 10:00:00'],
  [-5_000, 'Retomando de 00:00'],
  [Number.NaN, 'Retomando de 00:00'],
])('the resume message for %p ms is "%s"', (position, message) => {
  expect(formatResumeMessage(position)).toBe(message);
});
