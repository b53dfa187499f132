import { fireEvent, render, screen } from '@testing-library/react-native';
import { NetworkImage } from './network-image';

test('the sheen shows while loading and goes once the image is there', async () => {
  await render(<NetworkImage uri="http://127.0.0.1:1/a.jpg" />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  await fireEvent(screen.getByTestId('network-image'), 'load', { nativeEvent: {} });
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
});

test('a failed load, or no address, shows the failure look', async () => {
  await render(<NetworkImage uri="http://127.0.0.1:1/a.jpg" />);
  await fireEvent(screen.getByTestId('network-image'), 'error', { nativeEvent: { error: 'x' } });
  expect(screen.getByTestId('image-failure')).toBeTruthy();

  await render(<NetworkImage uri="" />);
  expect(screen.getByTestId('image-failure')).toBeTruthy();
  expect(screen.queryByTestId('network-image')).toBeNull();
});

test('a picture that has arrived once comes back without the sheen; one that failed does not', async () => {
  const shown = 'http://127.0.0.1:1/shown.jpg';
  const failed = 'http://127.0.0.1:1/failed.jpg';
  const view = await render(<NetworkImage uri={shown} />);
  await fireEvent(screen.getByTestId('network-image'), 'load', { nativeEvent: {} });
  await view.rerender(<NetworkImage uri={failed} />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  await fireEvent(screen.getByTestId('network-image'), 'error', { nativeEvent: { error: 'x' } });

  // Another card, as a grid recycling its cells hands them other titles.
  await view.rerender(<NetworkImage key="other" uri={shown} />);
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
  expect(screen.getByTestId('network-image')).toBeTruthy();
  await view.rerender(<NetworkImage key="other" uri={failed} />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
});
