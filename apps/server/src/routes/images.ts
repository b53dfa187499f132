// Cover and banner pictures for the demo catalogue, drawn from the title's id so each looks its
// own. They are PNGs, as real posters are raster images: browsers decode those off the main
// thread, while an SVG picture is laid out and painted on it, which made long grids of covers
// stutter in the web build.
import { failureAnswers, FileBytes } from '@kirio/contract/schemas';
import { encodePng, hsl, IndexedImage, type Rgb } from '@kirio/picture';
import type { FastifyInstance } from 'fastify';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { readId } from './ids.ts';

const SIZES = { cover: [300, 420], banner: [800, 450] } as const;
const SHADES = 48;
const SUN = SHADES;
const EDGE_LEVELS = 4;

export async function imageRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: PreparedCatalogue },
): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    { schema: { response: { 200: FileBytes('image/png'), ...failureAnswers } } },
    async (request, reply) => {
      const { kind, file } = request.params;
      // Databases seeded before the pictures became PNGs still point at ".svg" names.
      const id = readId(/^([0-9]+)\.(?:png|svg)$/.exec(file)?.[1]);
      const anime = id === null ? undefined : await catalogue.anime(id);
      if ((kind !== 'cover' && kind !== 'banner') || !anime) {
        return reply.code(404).send({ error: 'Imagem não encontrada' });
      }
      return reply
        .type('image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(picture(SIZES[kind], anime.id));
    },
  );
}

/** A diagonal gradient between two hues of the title, with a pale disc in the upper right. */
function picture([width, height]: readonly [number, number], id: number): Buffer {
  const hue = (id * 137) % 360;
  const shades: Rgb[] = [];
  for (let i = 0; i < SHADES; i++) {
    const t = i / (SHADES - 1);
    shades.push(hsl(hue + 60 * t, 0.7 - 0.1 * t, 0.45 - 0.27 * t));
  }
  const sun = hsl(hue + 180, 0.45, 0.6);
  // After the shades and the disc's own colour, each shade blended into the disc at 1/4, 2/4 and
  // 3/4, for the pixels the disc's edge crosses: without them the edge shows its stair steps.
  const palette: Rgb[] = [...shades, sun];
  for (const shade of shades) {
    for (let level = 1; level < EDGE_LEVELS; level++) {
      palette.push(mix(shade, sun, level / EDGE_LEVELS));
    }
  }
  const image = new IndexedImage(width, height);
  const pixels = image.pixels;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      pixels[y * width + x] = Math.min(SHADES - 1, Math.floor(t * SHADES));
    }
  }
  const centreX = width * 0.75;
  const centreY = height * 0.3;
  const radius = height * 0.14;
  for (let y = Math.floor(centreY - radius); y <= Math.ceil(centreY + radius); y++) {
    for (let x = Math.floor(centreX - radius); x <= Math.ceil(centreX + radius); x++) {
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const distance = Math.hypot(x + 0.5 - centreX, y + 0.5 - centreY);
      const level = Math.round(Math.min(1, Math.max(0, radius + 0.5 - distance)) * EDGE_LEVELS);
      if (level === 0) continue;
      const at = y * width + x;
      pixels[at] =
        level === EDGE_LEVELS ? SUN : SUN + 1 + pixels[at]! * (EDGE_LEVELS - 1) + (level - 1);
    }
  }
  return encodePng(image, palette);
}

function mix(from: Rgb, to: Rgb, amount: number): Rgb {
  return from.map((channel, i) =>
    Math.round(channel + (to[i]! - channel) * amount),
  ) as unknown as Rgb;
}
