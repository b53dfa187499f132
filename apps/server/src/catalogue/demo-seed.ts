// A deterministic demo catalogue: the same count gives the same titles, episodes and numbers on
// every machine, so runs and tests can name what they expect to find.
import { CATALOGUE_GENRES } from '@kirio/contract';
import type { AnimeRecord, Catalogue, EpisodeRecord } from './format.ts';

/** Every genre the catalogue's titles draw from: the catalogue tab's chips. */
export const GENRES = CATALOGUE_GENRES;

/** The demo videos in the media folder that seeded episodes play. */
export const DEMO_VIDEOS = ['demo-1.mp4', 'demo-2.mp4', 'demo-3.mp4'] as const;
/** How long each of them plays. */
export const DEMO_VIDEO_MS = 6_000;
/** A minute-long one for the third episode of every title, long enough to seek around in. */
export const LONG_DEMO_VIDEO = 'demo-longo.mp4';
export const LONG_DEMO_VIDEO_MS = 60_000;

const OPENINGS = [
  'A Lenda de',
  'Crônicas de',
  'O Despertar de',
  'Guardiões de',
  'A Canção de',
  'Herdeiros de',
  'O Último Verão em',
  'Ecos de',
  'A Espada de',
  'Sombras sobre',
  'O Céu de',
  'Memórias de',
];
const PLACES = [
  'Akatsuki',
  'Kirio',
  'Zezira',
  'Hoshizora',
  'Mizuumi',
  'Kurogane',
  'Sakuragi',
  'Tsukiyama',
  'Aoba',
  'Hikari',
  'Yamato',
  'Kazenoya',
  'Raimei',
  'Shirogane',
  'Umibe',
  'Kagerou',
  'Midori',
  'Tenkuu',
  'Homura',
  'Yukishiro',
];
const ENDINGS = [
  '',
  ' Zero',
  ' Kai',
  ': Renascer',
  ': A Batalha Final',
  ' Brotherhood',
  ' II',
  ' III',
  ': O Filme',
  ' Origens',
  ': Guerra Eterna',
  ' Shippuu',
  ': Novo Horizonte',
  ' Alvorada',
  ': Última Estação',
  ' Gaiden',
];
const NAME_COUNT = OPENINGS.length * PLACES.length * ENDINGS.length;
// Coprime with NAME_COUNT, so stepping by it visits every name once before any repeats.
const NAME_STEP = 1031;
const STATUSES = ['Completo', 'Em lançamento'];

// First release of the demo world; episodes are spread back from here.
const EPOCH = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;

// mulberry32: small, fast and the same everywhere.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/**
 * About `count` titles: two in three subtitled titles also have a dubbed version, paired through
 * `alternative_id`, with the same name and fewer episodes.
 */
export function demoCatalogue(count: number): Catalogue {
  const next = random(20_260_101);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const animes: AnimeRecord[] = [];

  for (let title = 0; animes.length < count; title++) {
    const name = titleName(title);
    const genres = new Set<string>();
    const genreCount = 1 + Math.floor(next() * 4);
    while (genres.size < genreCount) genres.add(pick(GENRES));
    const year = 2000 + Math.floor(next() * 27);
    const views = Math.floor(next() ** 3 * 5_000_000);
    // Mostly one or two seasons, a few long runs up to 150.
    const length = next() < 0.1 ? 50 + Math.floor(next() * 101) : 1 + Math.floor(next() * 26);
    const score = Math.round((5 + next() * 5) * 10) / 10;
    const status = year >= 2025 ? pick(STATUSES) : 'Completo';
    const base = {
      name,
      synopsis: `${name} acompanha um grupo improvável em uma jornada por ${[...genres].join(', ').toLowerCase()}. Cada episódio revela um pouco mais dos segredos de um mundo que ninguém esperava salvar.`,
      genres: [...genres],
      year,
      status,
      score,
      ranking: null,
    };
    const id = animes.length + 1;
    const hasDub = next() < 2 / 3 && animes.length + 1 < count;
    animes.push({
      ...base,
      id,
      ...images(id),
      views,
      dubbed: false,
      alternative_id: hasDub ? id + 1 : null,
      episodes: episodes(id, length, next),
    });
    if (hasDub) {
      animes.push({
        ...base,
        id: id + 1,
        ...images(id + 1),
        views: Math.floor(views / 3),
        dubbed: true,
        alternative_id: id,
        episodes: episodes(id + 1, Math.max(1, length - Math.floor(next() * length)), next),
      });
    }
  }

  // The ten most viewed titles carry their ranking.
  [...animes]
    .sort((a, b) => b.views - a.views || a.id - b.id)
    .slice(0, 10)
    .forEach((anime, index) => (anime.ranking = index + 1));
  return { animes };
}

function titleName(title: number): string {
  const index = (title * NAME_STEP) % NAME_COUNT;
  const opening = OPENINGS[index % OPENINGS.length]!;
  const place = PLACES[Math.floor(index / OPENINGS.length) % PLACES.length]!;
  const ending = ENDINGS[Math.floor(index / (OPENINGS.length * PLACES.length))]!;
  const round = Math.floor(title / NAME_COUNT);
  return `${opening} ${place}${ending}${round > 0 ? ` ${round + 1}` : ''}`;
}

function images(id: number): Pick<AnimeRecord, 'cover' | 'banner'> {
  return { cover: `/images/cover/${id}.png`, banner: `/images/banner/${id}.png` };
}

/** Episode ids are the anime id followed by a three-digit number, so they never collide. */
export function demoEpisodeId(animeId: number, number: number): number {
  return animeId * 1000 + number;
}

// Every demo episode plays a file of the media folder: the demo has no video host of its own to
// name, and the server's own proxy is no upstream (an import refuses addresses leading into it).
function episodes(animeId: number, length: number, next: () => number): EpisodeRecord[] {
  const newest = EPOCH - Math.floor(next() * 3 * 365) * DAY;
  return Array.from({ length }, (_, index) => ({
    id: demoEpisodeId(animeId, index + 1),
    number: index + 1,
    name: `Episódio ${index + 1}`,
    released_at: newest - (length - 1 - index) * 7 * DAY - (animeId % 1440) * 60_000,
    video: {
      file: index === 2 ? LONG_DEMO_VIDEO : DEMO_VIDEOS[(animeId + index) % DEMO_VIDEOS.length]!,
    },
    duration_ms: index === 2 ? LONG_DEMO_VIDEO_MS : DEMO_VIDEO_MS,
    ...segments(index),
  }));
}

/**
 * The first episode of every title has an opening and the second an ending, so the skip offers
 * can be seen on any title; the rest have none, as in a catalogue that does not know them.
 */
function segments(index: number): Pick<EpisodeRecord, 'opening' | 'ending'> {
  if (index === 0) return { opening: { start_ms: 0, end_ms: 3_000 } };
  if (index === 1) return { ending: { start_ms: 3_000, end_ms: 5_000 } };
  return {};
}
