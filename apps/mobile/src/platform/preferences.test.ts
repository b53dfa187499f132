import AsyncStorage from '@react-native-async-storage/async-storage';
import { readBoolean, writeBoolean } from './preferences';

beforeEach(() => AsyncStorage.clear());

test('a written boolean reads back; nothing, or anything else, reads as none stored', async () => {
  expect(await readBoolean('flag')).toBeNull();
  await writeBoolean('flag', true);
  expect(await readBoolean('flag')).toBe(true);
  await writeBoolean('flag', false);
  expect(await readBoolean('flag')).toBe(false);
  await AsyncStorage.setItem('flag', '1');
  expect(await readBoolean('flag')).toBeNull();
});
