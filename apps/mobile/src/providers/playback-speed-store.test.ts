import AsyncStorage from '@react-native-async-storage/async-storage';
import { PlaybackSpeedStore, formatSpeed } from './playback-speed-store';

const KEY = 'velocidade_por_anime';

beforeEach(() => AsyncStorage.clear());

test('each title keeps its own speed; back to normal forgets it', async () => {
  const speeds = new PlaybackSpeedStore();
  await speeds.save(1, 1.5);
  await speeds.save(2, 0.75);
  await speeds.save(1, 1.25);
  expect([await speeds.speedFor(1), await speeds.speedFor(2), await speeds.speedFor(3)]).toEqual([
    1.25, 0.75, 1,
  ]);
  await speeds.save(1, 1);
  expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual([{ animeId: 2, rate: 0.75 }]);
});

test.each([
  ['a speed the menu does not offer', JSON.stringify([{ animeId: 1, rate: 16 }])],
  ['a speed that is text', JSON.stringify([{ animeId: 1, rate: '1.5' }])],
  ['text that is not JSON', '[{"animeId":1,'],
])('%s reads as normal speed; good entries beside it are kept', async (_case, stored) => {
  await AsyncStorage.setItem(KEY, stored);
  const speeds = new PlaybackSpeedStore();
  expect(await speeds.speedFor(1)).toBe(1);
  await speeds.save(2, 1.5);
  expect(await speeds.speedFor(2)).toBe(1.5);
});

test('a speed off the menu is not saved', async () => {
  const speeds = new PlaybackSpeedStore();
  await speeds.save(1, 3);
  expect(await AsyncStorage.getItem(KEY)).toBeNull();
});

test('speeds are written with the decimal comma', () => {
  expect([0.5, 1, 1.75, 2].map(formatSpeed)).toEqual(['0,5x', '1x', '1,75x', '2x']);
});
