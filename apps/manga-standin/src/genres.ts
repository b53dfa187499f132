// The genres the stand-in offers, in the order the service lists them. Featured ones are spread
// through the list so that clients picking "the first featured genres" are exercised.
export interface GenreJson {
  _id: string;
  name: string;
  featured: boolean;
}

export const genres: readonly GenreJson[] = [
  { _id: 'acao', name: 'Ação', featured: true },
  { _id: 'aventura', name: 'Aventura', featured: false },
  { _id: 'comedia', name: 'Comédia', featured: true },
  { _id: 'drama', name: 'Drama', featured: false },
  { _id: 'fantasia', name: 'Fantasia', featured: true },
  { _id: 'romance', name: 'Romance', featured: true },
  { _id: 'terror', name: 'Terror', featured: false },
  { _id: 'esporte', name: 'Esporte', featured: false },
];
