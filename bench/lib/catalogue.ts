// A deterministic anime catalogue of about the given size, shaped like the content server's
// "/anime/list" answer, and the timing helper the benchmarks share.

export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Synopsis sentences the generated catalogues draw from. */
export const SENTENCES = [
  'Em um mundo onde a magia foi esquecida, um jovem aprendiz descobre um poder antigo.',
  'Depois da queda do reino, os sobreviventes precisam atravessar as terras devastadas.',
  'Uma estudante do ensino médio ganha a habilidade de ver o futuro por alguns segundos.',
  'Os irmãos partem em uma jornada perigosa para recuperar a espada lendária do clã.',
  'Entre batalhas e amizades, ele aprende que a verdadeira força está no coração.',
  'A cidade é ameaçada por criaturas que surgem das sombras a cada lua cheia.',
  'Um detetive excêntrico investiga uma série de desaparecimentos na capital.',
  'Ela sonha em se tornar a maior cozinheira do país, mas nada sai como planejado.',
  'Piratas, tesouros escondidos e uma tripulação disposta a tudo pela liberdade.',
  'O torneio vai decidir quem será o próximo guardião da floresta encantada.',
];
const genres = [
  'Ação',
  'Aventura',
  'Fantasia',
  'Drama',
  'Comédia',
  'Romance',
  'Ficção Científica',
  'Mistério',
  'Sobrenatural',
  'Esportes',
];
const words = ['Lâmina', 'Coração', 'Céu', 'Destino', 'Guerreiro', 'Sombra', 'Estrela', 'Reino'];
const fractionalScores = ['6.5', '7.2', '7.8', '8.5', '8.9', '9.1', '7.45', '8.25'];

/** About `targetBytes` of catalogue; with `integralScores`, one title in five scores like 8.0. */
export function catalogueJson(targetBytes: number, options: { integralScores?: boolean } = {}) {
  const random = seededRandom(58);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const parts: string[] = [];
  let size = 2;
  for (let id = 1; size < targetBytes; id++) {
    const synopsis = Array.from({ length: 2 + Math.floor(random() * 4) }, () =>
      pick(SENTENCES),
    ).join(' ');
    const titleGenres = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(genres));
    const score =
      options.integralScores && id % 5 === 0
        ? `${6 + Math.floor(random() * 4)}.0`
        : pick(fractionalScores);
    const item =
      `{"id":${id},"name":${JSON.stringify(`${pick(words)} do ${pick(words)} ${id}`)},` +
      `"cover":"https://cdn.kirio.example/capas/${id}.jpg",` +
      `"banner":"https://cdn.kirio.example/banners/${id}-largo.webp",` +
      `"synopsis":${JSON.stringify(synopsis)},"genres":${JSON.stringify(titleGenres.join(', '))},` +
      `"year":${1995 + Math.floor(random() * 30)},"views":${Math.floor(random() * 3_000_000)},` +
      `"dubbed":${random() < 0.3 ? 1 : 0},"status":"Completo","score":${score}}`;
    parts.push(item);
    size += item.length + 1;
  }
  return `[${parts.join(',')}]`;
}

/** Median wall time in ms of `run` over `rounds` rounds, after two warm-up rounds. */
export async function timeIt(rounds: number, run: () => unknown): Promise<number> {
  for (let i = 0; i < 2; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}
