import AsyncStorage from '@react-native-async-storage/async-storage';
import { ReadingModeStore } from './reading-mode-store';

beforeEach(() => AsyncStorage.clear());

test('each title keeps its mode per user; a title never set reads in the vertical strip', async () => {
  const modes = new ReadingModeStore();
  expect(await modes.modeFor('ana', 'm1')).toBe('vertical');
  await modes.save('ana', 'm1', 'paged-rtl');
  await modes.save('ana', 'm2', 'paged-ltr');
  await modes.save('ana', 'm1', 'paged-ltr');
  expect(await modes.modeFor('ana', 'm1')).toBe('paged-ltr');
  expect(await modes.modeFor('ana', 'm2')).toBe('paged-ltr');
  expect(await modes.modeFor('bia', 'm1')).toBe('vertical');
  expect(await new ReadingModeStore().modeFor('ana', 'm1')).toBe('paged-ltr');
});

test('past the bound the title set longest ago is forgotten first', async () => {
  const modes = new ReadingModeStore({ limit: 2 });
  await modes.save('ana', 'm1', 'paged-rtl');
  await modes.save('ana', 'm2', 'paged-rtl');
  await modes.save('ana', 'm1', 'paged-ltr');
  await modes.save('ana', 'm3', 'paged-rtl');
  expect(await Promise.all(['m1', 'm2', 'm3'].map((id) => modes.modeFor('ana', id)))).toEqual([
    'paged-ltr',
    'vertical',
    'paged-rtl',
  ]);
});

test.each([
  ['not JSON', '[{'],
  ['an unknown mode', '[{"mangaId":"m1","mode":"diagonal"},{"mangaId":"m2","mode":"paged-rtl"}]'],
  ['a mode of the wrong type', '[{"mangaId":"m1","mode":1}]'],
])('stored data that is %s reads as the default for that title', async (_name, text) => {
  await AsyncStorage.setItem('leitura_modos_ana', text);
  const modes = new ReadingModeStore();
  expect(await modes.modeFor('ana', 'm1')).toBe('vertical');
  await modes.save('ana', 'm3', 'paged-ltr');
  expect(await modes.modeFor('ana', 'm3')).toBe('paged-ltr');
});

test('a mode that is not one is not saved', async () => {
  const modes = new ReadingModeStore();
  await modes.save('ana', 'm1', 'paged-rtl');
  await modes.save('ana', 'm1', 'sideways' as never);
  expect(await modes.modeFor('ana', 'm1')).toBe('paged-rtl');
});
