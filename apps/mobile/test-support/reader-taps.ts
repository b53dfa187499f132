import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/** A tap on the reader's pages at `x` (a side turns the page, the middle toggles the bars). */
export const tapReaderAt = (x: number) =>
  act(async () => {
    fireGestureHandler(getByGestureTestId('reader-tap'), [
      { state: State.BEGAN, x },
      { state: State.ACTIVE, x },
      { state: State.END, x },
    ]);
  });
