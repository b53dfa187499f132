// Texts of the generated catalogue: Japanese-style and Portuguese title names, descriptions and
// chapter names. Accents are kept on purpose: the app's local search is accent-sensitive.
import type { Random } from './random.ts';

const list = (text: string): readonly string[] => text.split('|');

const japaneseNouns = list(
  'Kage|Hoshi|Yoru|Sakura|Tsuki|Kaze|Hikari|Yume|Tsurugi|Kokoro|Sora|Umi|Honoo|Yuki|Kitsune|' +
    'Ryuu|Oni|Shiro|Kuro|Tenshi|Akuma|Mori|Kawa|Hana|Inazuma|Ookami|Tora|Kami|Mahou|Sekai|' +
    'Arashi|Kumo|Hotaru|Tsubasa|Kiba|Shinobi|Ame|Nami|Kaminari|Yami',
);
const japaneseEndings = list(
  'Monogatari|Densetsu|Gakuen|Senki|Kiroku|Tensei|Nikki|Senshi|Ou|Hime|Kishi|Tantei|Bouken|' +
    'Sensou|Kakumei|Shinwa|Ryokou|Jiken',
);
const portugueseSubjects = list(
  'A Espada|O Último Samurai|A Princesa|O Guardião|A Canção|O Herdeiro|A Lâmina|O Segredo|' +
    'A Maldição|O Despertar|A Rainha|O Caçador|A Lenda|O Mago|A Promessa|O Dragão|A Academia|' +
    'O Reino|A Sombra|O Coração|As Crônicas|O Pacto|A Guerra|O Jardim|A Torre|O Eco|A Noiva|' +
    'O Andarilho|A Herança|O Trono',
);
const portugueseComplements = list(
  'do Crepúsculo|das Estrelas|de Kyoto|do Abismo|da Lua Vermelha|do Inverno Eterno|de Cristal|' +
    'dos Mil Anos|da Floresta Proibida|do Céu Partido|de Ferro|das Cerejeiras|do Oceano|' +
    'da Última Chama|do Império Caído|de Vidro|do Deserto|da Meia-Noite|dos Esquecidos|' +
    'do Sol Nascente|de Prata|das Marés|do Vento Norte|da Aurora|dos Deuses',
);
const sequels = list('II|III|Zero|Origens|Gaiden|Next|Kai|Final');

const givenNames = list(
  'Haruto|Yui|Sota|Aoi|Ren|Hina|Kaito|Sakura|Riku|Mei|Yuto|Akari|Takumi|Rin|Daiki|Emi|Kenji|' +
    'Nanami|Shun|Kaede',
);
const places = list(
  'Tóquio|uma vila esquecida|um reino distante|Osaka|uma escola de elite|um mundo de magia|' +
    'uma cidade subterrânea|Hokkaido|um império em guerra|uma ilha isolada',
);
const plots = list(
  'descobre um poder que pode salvar ou destruir o mundo|' +
    'precisa proteger um segredo que ninguém deveria conhecer|' +
    'entra num torneio onde perder significa desaparecer|' +
    'reencarna como o vilão da própria história|' +
    'abre um pequeno restaurante que atrai clientes nada comuns|' +
    'jura vingança contra o clã que destruiu sua família|' +
    'se apaixona pela última pessoa que deveria|' +
    'acorda sem memória e com uma marca misteriosa na mão|' +
    'é escolhido para pilotar um robô gigante|' +
    'tenta sobreviver a um jogo mortal',
);
const closings = list(
  'Uma jornada de coragem, amizade e sacrifício.|Nada será como antes.|' +
    'O destino de todos está em suas mãos.|Mas o preço dessa escolha é alto demais.|' +
    'Uma história emocionante do início ao fim.|Entre risos e lágrimas, a verdade vem à tona.',
);
const chapterNames = list(
  'O Começo|Reencontro|A Decisão|Sombras do Passado|O Torneio|Promessa|Despedida|A Verdade|' +
    'Contra-ataque|Sob a Chuva|O Preço da Vitória|Aliados|Noite Sem Fim|Primeiro Passo|' +
    'Coração de Aço|Um Novo Dia',
);

function titleName(random: Random): string {
  const roll = random.next();
  if (roll < 0.1) return `${random.pick(japaneseNouns)} ${random.pick(japaneseEndings)}`;
  if (roll < 0.7) {
    const [first, second] = twoOf(random, japaneseNouns);
    return roll < 0.3
      ? `${first} no ${second}`
      : `${first} no ${second} ${random.pick(japaneseEndings)}`;
  }
  if (roll < 0.85)
    return `${random.pick(portugueseSubjects)} ${random.pick(portugueseComplements)}`;
  // "A Espada e o Dragão": the second subject loses its capital article.
  const [first, second] = twoOf(random, portugueseSubjects);
  return `${first} e ${second[0]!.toLowerCase()}${second.slice(1)}`;
}

function twoOf(random: Random, items: readonly string[]): [string, string] {
  const first = random.pick(items);
  let second = random.pick(items);
  while (second === first) second = random.pick(items);
  return [first, second];
}

/** A name not in `taken` (which it joins): a name drawn again reads as a sequel. */
export function uniqueTitleName(random: Random, taken: Set<string>): string {
  const base = titleName(random);
  let name = base;
  for (let repeat = 0; taken.has(name); repeat++) {
    const label = sequels[repeat % sequels.length];
    name = repeat < sequels.length ? `${base} ${label}` : `${base} ${label} ${repeat + 2}`;
  }
  taken.add(name);
  return name;
}

export function description(random: Random): string {
  const hero = random.pick(givenNames);
  return `Em ${random.pick(places)}, ${hero} ${random.pick(plots)}. ${random.pick(closings)}`;
}

export function chapterName(random: Random): string {
  return random.pick(chapterNames);
}
