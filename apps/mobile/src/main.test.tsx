import { render, screen } from '@testing-library/react-native';
import { KirioZeziraApp } from './main';

test('the root renders the logo on the dark page', async () => {
  await render(<KirioZeziraApp />);
  expect(screen.getByText('ZEZIRA')).toBeTruthy();
});
