import { fireEvent, render, screen } from '@testing-library/react-native';
import { AutoNextCard } from './auto-next-card';

test('names the next episode, counts down, and offers to stay or to go on now', async () => {
  const onCancel = jest.fn();
  const onWatchNow = jest.fn();
  await render(
    <AutoNextCard
      countdown={3}
      nextName="Episódio 2: Parte 2"
      onCancel={onCancel}
      onWatchNow={onWatchNow}
    />,
  );
  expect(screen.getByText('Próximo episódio em 3...')).toBeTruthy();
  expect(screen.getByText('Episódio 2: Parte 2')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  expect([onCancel.mock.calls.length, onWatchNow.mock.calls.length]).toEqual([1, 0]);
  await fireEvent.press(screen.getByRole('button', { name: 'Assistir agora' }));
  expect([onCancel.mock.calls.length, onWatchNow.mock.calls.length]).toEqual([1, 1]);
});
