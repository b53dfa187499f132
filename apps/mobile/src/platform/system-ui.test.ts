import * as ScreenOrientation from 'expo-screen-orientation';
import { systemUi } from './system-ui';

test('the orientation is locked to upright portrait, and a refusal is swallowed', () => {
  const lock = jest
    .spyOn(ScreenOrientation, 'lockAsync')
    .mockRejectedValue(new Error('not supported'));
  expect(() => systemUi.lockPortrait()).not.toThrow();
  expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
});

test('the player turns to either landscape side, and a refusal is swallowed', () => {
  const lock = jest
    .spyOn(ScreenOrientation, 'lockAsync')
    .mockRejectedValue(new Error('not supported'));
  expect(() => systemUi.lockLandscape()).not.toThrow();
  expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.LANDSCAPE);
});
