import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FavoriteButton } from './details-buttons';

function Heart() {
  const [favorite, setFavorite] = useState(false);
  return <FavoriteButton favorite={favorite} onPress={() => setFavorite((value) => !value)} />;
}

test('the heart says what a press will do, and says the opposite once pressed', async () => {
  await render(<Heart />);
  await fireEvent.press(screen.getByRole('button', { name: 'Adicionar aos favoritos' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Remover dos favoritos' }));
  expect(screen.getByRole('button', { name: 'Adicionar aos favoritos' })).toBeTruthy();
});
