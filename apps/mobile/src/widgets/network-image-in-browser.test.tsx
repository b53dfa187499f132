import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NetworkImage } from './network-image';

// The browser build's own rule for when an image is mounted.
jest.mock('../platform/image-identity', () => jest.requireActual('../platform/image-identity.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const nextFrame = () => act(() => jest.advanceTimersByTime(20));

test('the image is mounted a frame after its box, which shows the sheen, or nothing for a picture had before', async () => {
  const first = 'http://127.0.0.1:1/first.jpg';
  const view = await render(<NetworkImage uri={first} />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  expect(screen.queryByTestId('network-image')).toBeNull();
  await nextFrame();
  await fireEvent(screen.getByTestId('network-image'), 'load', { nativeEvent: {} });
  expect(screen.queryByTestId('loading-sheen')).toBeNull();

  // A recycled card handed another title, then handed back the first before a frame has passed.
  await view.rerender(<NetworkImage uri="http://127.0.0.1:1/second.jpg" />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  expect(screen.queryByTestId('network-image')).toBeNull();
  await view.rerender(<NetworkImage uri={first} />);
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
  expect(screen.queryByTestId('network-image')).toBeNull();
  await nextFrame();
  expect(screen.getByTestId('network-image')).toBeTruthy();
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
});
