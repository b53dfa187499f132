// One run of the manga search benchmark, in its own process (with or without a JIT): the app's
// local search over a 20,000-title catalogue with descriptions, and the same search written the
// obvious way over a plain list, on one query mix. Prints its figures as JSON.
import { loadAppModulesFor } from './app-modules.ts';
import { SENTENCES, seededRandom } from './catalogue.ts';

const rounds = Number(process.argv[2] ?? 20);
loadAppModulesFor('native');
const { MangaProvider } = await import('../../apps/mobile/src/providers/manga-provider.ts');
const { MangaService } = await import('../../apps/mobile/src/services/manga-service.ts');
const { Manga } = await import('../../apps/mobile/src/models/manga.ts');
type Manga = InstanceType<typeof Manga>;

const GENRES = [
  'Ação',
  'Aventura',
  'Comédia',
  'Drama',
  'Fantasia',
  'Romance',
  'Shounen',
  'Seinen',
  'Shoujo',
  'Josei',
  'Isekai',
  'Mistério',
  'Horror',
  'Psicológico',
  'Esportes',
  'Ficção Científica',
  'Sobrenatural',
  'Slice of Life',
  'Histórico',
  'Artes Marciais',
];
const NAME_WORDS = [
  'Dragão',
  'Lâmina',
  'Coração',
  'Sombra',
  'Reino',
  'Estrela',
  'Guerreiro',
  'Destino',
  'Céu',
  'Maré',
  'Espírito',
  'Academia',
  'Caçador',
  'Rainha',
  'Névoa',
  'Fênix',
];
// Upper-case text too, so that lower-casing is part of what a search pays for.
const DESCRIPTION_SENTENCES = [
  ...SENTENCES,
  'REENCARNADO COMO VILÃO, ELE DECIDE MUDAR O PRÓPRIO FINAL DA HISTÓRIA.',
];

const random = seededRandom(2375);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const records: Manga[] = [];
for (let i = 0; i < 20_000; i++) {
  const genres = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(GENRES));
  records.push(
    new Manga({
      id: `m${i.toString(36)}`,
      name: `${pick(NAME_WORDS)} ${pick(['do', 'da', 'de'])} ${pick(NAME_WORDS)} ${i}`,
      description: Array.from({ length: 2 + Math.floor(random() * 5) }, () =>
        pick(DESCRIPTION_SENTENCES),
      ).join(' '),
      posterUrl: `https://cdn.mangas.example/capas/${i}.jpg`,
      isAdult: random() < 0.1,
      chapters: [],
      genres: genres.map((name, index) => ({ id: `g${index}`, name, featured: false })),
    }),
  );
}

// What people type: short and long, with and without accents, names, genres, other cases,
// a trailing blank, and misses.
const QUERIES = [
  'a',
  'dr',
  'ação',
  'acao',
  'Dragão',
  'dragao',
  'CORAÇÃO',
  'coracao',
  'lâmina',
  'fênix 19',
  'reino 1234',
  'shounen',
  'Slice of',
  'ficção',
  'uma jornada perigosa',
  'sobreviventes precisam atravessar',
  'vilão',
  'história',
  'detetive ',
  'céu da',
  'zzqx',
  'naruto',
  'one piece',
  'espada lendária do clã dos ventos',
  'Caçador de Névoa',
  'x',
  '17',
  'mistério',
  'ensino médio',
  'kimetsu no yaiba',
];

function obviousScan(list: readonly Manga[], query: string): Manga[] {
  if (query.trim() === '') return [];
  const needle = query.toLowerCase();
  return list.filter(
    (manga) =>
      manga.name.toLowerCase().includes(needle) ||
      manga.description.toLowerCase().includes(needle) ||
      manga.genres.some((genre) => genre.name.toLowerCase().includes(needle)),
  );
}

const provider = new MangaProvider(new MangaService({ baseUrl: 'http://127.0.0.1:9' }));
provider._addUniqueMangas(records);

let began = performance.now();
const firstResults = provider.searchLocal(QUERIES[0]!);
const firstMs = performance.now() - began;
for (const query of QUERIES) {
  const found = provider
    .searchLocal(query)
    .map((manga) => manga.id)
    .join();
  if (
    found !==
    obviousScan(records, query)
      .map((manga) => manga.id)
      .join()
  ) {
    throw new Error(`the two searches disagree on ${JSON.stringify(query)}`);
  }
}

function p95(search: (query: string) => Manga[]): number {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const query of QUERIES) {
      began = performance.now();
      search(query);
      samples.push(performance.now() - began);
    }
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length * 0.95)]!;
}
console.log(
  JSON.stringify({
    titles: records.length,
    queries: QUERIES.length,
    firstMs,
    firstHits: firstResults.length,
    baselineP95: p95((query) => obviousScan(records, query)),
    appP95: p95((query) => provider.searchLocal(query)),
  }),
);
