import { fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorView } from './error-view';

test('shows the reason with a way back and a retry', async () => {
  const onBack = jest.fn();
  const onRetry = jest.fn();
  await render(
    <ErrorView message="Não foi possível carregar o vídeo" onBack={onBack} onRetry={onRetry} />,
  );
  expect(screen.getByText('Não foi possível carregar o vídeo')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect([onBack.mock.calls.length, onRetry.mock.calls.length]).toEqual([0, 1]);
  await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  expect([onBack.mock.calls.length, onRetry.mock.calls.length]).toEqual([1, 1]);
});
