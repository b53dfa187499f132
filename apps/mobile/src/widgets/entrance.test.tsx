import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Entrance } from './entrance';

function Card({ title, play, width = 100 }: { title: string; play: boolean; width?: number }) {
  return (
    <Entrance kind="scale" duration={375} delay={0} play={play} style={{ width, height: 150 }}>
      <Text>{title}</Text>
    </Entrance>
  );
}

test('a playing entrance shows the content it is handed later, and keeps playing', async () => {
  const view = await render(<Card title="Primeiro" play />);
  expect(screen.getByTestId('playing-entrance')).toBeTruthy();

  // A recycled cell: another title, and a list that no longer asks for the entrance.
  await view.rerender(<Card title="Segundo" play={false} />);
  expect(screen.getByText('Segundo')).toBeTruthy();
  expect(screen.queryByText('Primeiro')).toBeNull();
  expect(screen.getByTestId('playing-entrance')).toBeTruthy();
  // A new size (the window turned) reaches the animated box itself.
  await view.rerender(<Card title="Segundo" play={false} width={120} />);
  expect(screen.getByTestId('playing-entrance')).toHaveStyle({ width: 120 });
});

test('an entrance not asked to play shows its content at rest, and never starts later', async () => {
  const view = await render(<Card title="Parado" play={false} />);
  await view.rerender(<Card title="Parado" play />);
  expect(screen.getByText('Parado')).toBeTruthy();
  expect(screen.queryByTestId('playing-entrance')).toBeNull();
});
