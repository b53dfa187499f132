import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SplashScreen } from './splash-screen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('onFinished runs once, at 2.7 seconds and never earlier', async () => {
  const onFinished = jest.fn();
  await render(<SplashScreen onFinished={onFinished} />);
  await act(async () => jest.advanceTimersByTime(2_699));
  expect(onFinished).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(1));
  expect(onFinished).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(10_000));
  expect(onFinished).toHaveBeenCalledTimes(1);
});

test('a splash removed before its end never reports', async () => {
  const onFinished = jest.fn();
  await render(<SplashScreen onFinished={onFinished} />);
  await act(async () => jest.advanceTimersByTime(1_000));
  await screen.unmount();
  await act(async () => jest.advanceTimersByTime(5_000));
  expect(onFinished).not.toHaveBeenCalled();
});

test('a logo that cannot be loaded gives way to the gradient square with the play icon', async () => {
  // The logo is decoration, hidden from a screen reader, so it is looked for among hidden elements.
  const hidden = { includeHiddenElements: true };
  await render(<SplashScreen onFinished={() => undefined} />);
  expect(screen.queryByTestId('splash-logo-fallback', hidden)).toBeNull();
  await fireEvent(screen.getByTestId('splash-logo', hidden), 'error', {
    nativeEvent: { error: 'missing' },
  });
  expect(screen.getByTestId('splash-logo-fallback', hidden)).toBeTruthy();
  expect(screen.queryByTestId('splash-logo', hidden)).toBeNull();
});

test('the title, subtitle and version label', async () => {
  await render(<SplashScreen onFinished={() => undefined} />);
  expect(screen.getByText('KIRIO')).toBeTruthy();
  expect(screen.getByText('ZEZIRA & MANGÁS')).toBeTruthy();
  expect(screen.getByText('v1.1.7')).toBeTruthy();
});
