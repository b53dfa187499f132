import { render, screen } from '@testing-library/react-native';
import { KirioZeziraApp } from './main';

test('the root starts on the splash of the startup gate', async () => {
  jest.useFakeTimers();
  await render(<KirioZeziraApp />);
  expect(screen.getByText('ZEZIRA & MANGÁS')).toBeTruthy();
  expect(screen.getByText('v1.1.7')).toBeTruthy();
  jest.useRealTimers();
});
