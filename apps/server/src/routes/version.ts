// The minimum app version the startup gate enforces. Always plain JSON: the gate reads it before
// anything else and never opens the envelope.
import { contentRequests } from '@kirio/contract';
import { AppVersion, type AppVersionJson } from '@kirio/contract/schemas';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

export async function versionRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  const { method, path } = contentRequests.appVersion;
  const answer: AppVersionJson = {
    min_version: config.minAppVersion,
    download_url: config.downloadUrl,
  };
  // Fixed for the life of the process, so written once; a text body is sent as it is.
  const body = JSON.stringify(answer);
  app.route({
    method,
    url: path,
    schema: { response: { 200: AppVersion } },
    handler: (_request, reply) => {
      reply.type('application/json; charset=utf-8').send(body);
    },
  });
}
