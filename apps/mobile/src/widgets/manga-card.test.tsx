import { fireEvent, render, screen } from '@testing-library/react-native';
import { Manga, type MangaInit } from '../models/manga';
import { MangaCard } from './manga-card';

const title = (changes: Partial<MangaInit>) =>
  new Manga({
    id: 'm1',
    name: 'Vagabond',
    description: '',
    posterUrl: 'http://127.0.0.1:9/poster.png',
    isAdult: false,
    chapters: [],
    genres: [],
    ...changes,
  });
const chapter = (number: string) => ({
  id: `c${number}`,
  number,
  name: '',
  createdAt: null,
  images: [],
});

test.each([
  ['a plain title', {}, { adult: false, badge: null }],
  ['an adult title', { isAdult: true }, { adult: true, badge: null }],
  [
    'chapters listed newest first',
    { chapters: [chapter('12.5'), chapter('3')] },
    { adult: false, badge: 'Cap. 12.5' },
  ],
])('%s: its badges', async (_name, changes, expected) => {
  await render(<MangaCard manga={title(changes)} onTap={() => undefined} />);
  expect(screen.queryByText('+18') !== null).toBe(expected.adult);
  expect(screen.queryByText(/^Cap\. /)?.props.children ?? null).toBe(expected.badge);
});

test('no poster address shows the book icon at once; the name is cut at two lines; a tap reports', async () => {
  const onTap = jest.fn();
  await render(<MangaCard manga={title({ posterUrl: '' })} onTap={onTap} />);
  expect(screen.getByTestId('image-failure')).toBeTruthy();
  expect(screen.getByText('Vagabond').props.numberOfLines).toBe(2);
  await fireEvent.press(screen.getByRole('button', { name: 'Vagabond' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});
