import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { LoadingSheen } from './loading-sheen';

afterEach(() => jest.restoreAllMocks());

// The sweep and the entrances are declared to the platform, which runs them (CSS in a browser):
// the search and reduced-motion journeys see them play, or not, in chromium.
test('the sheen sweeps while motion is welcome', async () => {
  await render(<LoadingSheen />);
  expect(screen.getByTestId('loading-sheen')).toBeTruthy();
  expect(screen.queryByTestId('loading-sheen-still')).toBeNull();
});

test('with the system asking for less motion the sheen is a still box', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await render(<LoadingSheen />);
  expect(await screen.findByTestId('loading-sheen-still')).toBeTruthy();
  expect(screen.queryByTestId('loading-sheen')).toBeNull();
});
