import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DownloadButton, FavoriteButton } from './details-buttons';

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

test.each([
  ['none', 'Baixar Episódio 3', false, false],
  ['downloading', 'Baixando Episódio 3', true, false],
  ['downloaded', 'Remover Episódio 3 dos downloads', false, true],
] as const)(
  'a download button for a %s episode is named "%s"',
  async (state, label, busy, doneMark) => {
    const onPress = jest.fn();
    await render(
      <DownloadButton state={state} name="Episódio 3" onPress={onPress} downloadedTestID="done" />,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityState).toMatchObject({ busy });
    expect(screen.queryByTestId('done') !== null).toBe(doneMark);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);
