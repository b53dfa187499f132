// Cover and banner pictures for the demo catalogue, drawn from the title so each looks its own.
import type { FastifyInstance } from 'fastify';
import type { PreparedCatalogue } from '../catalogue/prepared.ts';
import { readId } from './ids.ts';

const SIZES = { cover: [300, 420], banner: [800, 450] } as const;

export async function imageRoutes(
  app: FastifyInstance,
  { catalogue }: { catalogue: PreparedCatalogue },
): Promise<void> {
  app.get<{ Params: { kind: string; file: string } }>(
    '/images/:kind/:file',
    async (request, reply) => {
      const { kind, file } = request.params;
      const id = readId(/^([0-9]+)\.svg$/.exec(file)?.[1]);
      const anime = id === null ? undefined : await catalogue.anime(id);
      if ((kind !== 'cover' && kind !== 'banner') || !anime) {
        return reply.code(404).send({ error: 'Imagem não encontrada' });
      }
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(picture(SIZES[kind], anime.id, anime.name));
    },
  );
}

function picture([width, height]: readonly [number, number], id: number, name: string): string {
  const hue = (id * 137) % 360;
  const title = name.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,18%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${width * 0.75}" cy="${height * 0.3}" r="${height * 0.18}" fill="hsla(${(hue + 180) % 360},80%,70%,0.35)"/>
<text x="50%" y="85%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(width / 16)}" fill="#fff">${title}</text>
</svg>`;
}
