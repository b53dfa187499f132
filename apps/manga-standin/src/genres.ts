// The genres the stand-in offers, in the order the service lists them. Featured ones are spread
// through the list, so clients picking "the first five featured genres" do not just take the head.
import { encodeId } from './ids.ts';
import type { GenreJson } from './schemas.ts';

const genreNames: readonly (readonly [name: string, featured: boolean])[] = [
  ['Ação', true],
  ['Aventura', false],
  ['Comédia', true],
  ['Drama', false],
  ['Fantasia', true],
  ['Romance', false],
  ['Terror', false],
  ['Esporte', true],
  ['Mistério', false],
  ['Ficção Científica', false],
  ['Sobrenatural', false],
  ['Psicológico', false],
  ['Slice of Life', false],
  ['Escolar', false],
  ['Isekai', true],
  ['Histórico', false],
  ['Artes Marciais', false],
  ['Mecha', false],
  ['Música', false],
  ['Culinária', false],
  ['Shounen', false],
  ['Shoujo', true],
  ['Seinen', false],
  ['Josei', false],
  ['Harém', false],
  ['Ecchi', false],
  ['Magia', false],
  ['Militar', false],
  ['Policial', false],
  ['Suspense', false],
  ['Tragédia', false],
  ['Super Poderes', false],
  ['Vampiros', false],
  ['Demônios', false],
  ['Samurai', false],
  ['Jogos', false],
  ['Médico', false],
  ['Reencarnação', true],
  ['Sobrevivência', false],
  ['Adulto', false],
];

export const genres: readonly GenreJson[] = genreNames.map(([name, featured], index) => ({
  _id: encodeId('genre', index),
  name,
  featured,
}));

/** Position of the "Adulto" genre, whose titles are mostly adult. */
export const ADULT_GENRE = genreNames.findIndex(([name]) => name === 'Adulto');
