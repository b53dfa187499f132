import { render, screen } from '@testing-library/react-native';
import { Episode } from '../models/episode';
import { EpisodeCard } from './episode-card';

test('an episode without its anime shows "Anime" and the failure look', async () => {
  await render(
    <EpisodeCard episode={new Episode({ id: 'e1', name: 'Episódio 3' })} onTap={() => undefined} />,
  );
  expect(screen.getByText('Anime')).toBeTruthy();
  expect(screen.getByText('Episódio 3')).toBeTruthy();
  expect(screen.getByText('NOVO')).toBeTruthy();
  expect(screen.getByTestId('image-failure')).toBeTruthy();
});

test("an episode with its anime shows the anime's name over its cover", async () => {
  const episode = new Episode({
    id: 'e2',
    name: 'Episódio 4',
    anime: { id: 7, name: 'Ryuu', cover: 'http://127.0.0.1:1/c.jpg' },
  });
  await render(<EpisodeCard episode={episode} onTap={() => undefined} />);
  expect(screen.getByText('Ryuu')).toBeTruthy();
  expect(screen.getByTestId('network-image').props.source).toMatchObject([
    { uri: 'http://127.0.0.1:1/c.jpg' },
  ]);
});

test.each([
  [
    { id: 'e3', name: 'Episódio 17', number: 17, anime: { id: 7, name: 'Ryuu' } },
    'Ryuu, episódio 17, novo',
  ],
  [
    { id: 'e4', name: 'Especial de verão', anime: { id: 7, name: 'Ryuu' } },
    'Ryuu, Especial de verão, novo',
  ],
  [{ id: 'e5', name: 'Episódio 2', number: 2 }, 'Anime, episódio 2, novo'],
])('the card says what it opens: %j', async (init, label) => {
  await render(<EpisodeCard episode={new Episode(init)} onTap={() => undefined} />);
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
});
