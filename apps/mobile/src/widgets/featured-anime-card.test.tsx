import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppTheme } from '../core/theme';
import { Anime } from '../models/anime';
import { FeaturedAnimeCard } from './featured-anime-card';

function colourOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

test('without a ranking the place in the carousel gives the rank, in gold', async () => {
  await render(
    <FeaturedAnimeCard anime={new Anime({ id: 1, name: 'A' })} index={0} onTap={() => undefined} />,
  );
  expect(colourOf('TOP 1')).toBe('#FFD700');
  // The watermark is a drawing, kept from screen readers.
  expect(screen.getByText('#1', { includeHiddenElements: true })).toBeTruthy();
});

test('a ranking wins over the place, and rank 7 is in the accent colour', async () => {
  await render(
    <FeaturedAnimeCard
      anime={new Anime({ id: 1, name: 'A', ranking: 7 })}
      index={1}
      onTap={() => undefined}
    />,
  );
  expect(colourOf('TOP 7')).toBe(AppTheme.primaryColor);
  expect(screen.getByRole('button', { name: 'Top 7, A' })).toBeTruthy();
});

test('an empty cover falls back to the banner; views, year and the first three genres', async () => {
  const anime = new Anime({
    id: 1,
    name: 'A',
    cover: '',
    banner: 'http://127.0.0.1:1/banner.jpg',
    views: 120_000,
    year: 2023,
    genres: 'Ação, Drama, Comédia, Terror',
  });
  await render(<FeaturedAnimeCard anime={anime} index={0} onTap={() => undefined} />);
  expect(screen.getByTestId('network-image').props.source).toMatchObject([
    { uri: 'http://127.0.0.1:1/banner.jpg' },
  ]);
  expect(screen.getByText('120.0K views  ·  2023')).toBeTruthy();
  for (const genre of ['Ação', 'Drama', 'Comédia']) expect(screen.getByText(genre)).toBeTruthy();
  expect(screen.queryByText('Terror')).toBeNull();
});
