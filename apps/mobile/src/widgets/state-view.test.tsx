import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { StateView } from './state-view';

test('an error with a way back offers both, each calling only its own action', async () => {
  const back = jest.fn();
  const retry = jest.fn();
  await render(
    <StateView
      kind="error"
      icon={<Text>!</Text>}
      text="Não foi possível carregar o vídeo"
      onRetry={retry}
      back={{ label: 'Voltar', icon: 'arrow-back', onPress: back }}
    />,
  );
  expect(screen.getByText('Não foi possível carregar o vídeo')).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
  expect([back.mock.calls.length, retry.mock.calls.length]).toEqual([0, 1]);
  await fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  expect([back.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
});
