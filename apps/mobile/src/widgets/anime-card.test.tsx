import { fireEvent, render, screen } from '@testing-library/react-native';
import { AnimeCard, animeCardWidth } from './anime-card';

test.each([
  [150, 300, 150],
  [150, 700, 150],
  [140, 300, 110],
  [140, 400, 120],
  [140, 700, 160],
])('a card given width %d on a %d-wide screen is %d wide', (width, screenWidth, expected) => {
  expect(animeCardWidth(width, screenWidth)).toBe(expected);
});

test('badges show the dubbing and the year only when there is one, and a tap reports', async () => {
  const onTap = jest.fn();
  await render(<AnimeCard title="Ryuu" imageUrl="" year={2023} isDubbed onTap={onTap} />);
  expect(screen.getByText('DUB')).toBeTruthy();
  expect(screen.getByText('2023')).toBeTruthy();
  await fireEvent.press(screen.getByText('Ryuu'));
  expect(onTap).toHaveBeenCalledTimes(1);

  await render(<AnimeCard title="Ryuu" imageUrl="" year={null} isDubbed={false} onTap={onTap} />);
  expect(screen.queryByText('DUB')).toBeNull();
  expect(screen.queryByText('2023')).toBeNull();
});

test.each([
  [2023, true, 'Ryuu, 2023, dublado'],
  [2023, false, 'Ryuu, 2023'],
  [null, false, 'Ryuu'],
])('a screen reader hears year %p, dubbed %p as "%s"', async (year, isDubbed, label) => {
  await render(
    <AnimeCard title="Ryuu" imageUrl="" year={year} isDubbed={isDubbed} onTap={() => undefined} />,
  );
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
});
