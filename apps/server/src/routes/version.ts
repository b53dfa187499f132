// The minimum app version the startup gate enforces. Always plain JSON: the gate reads it before
// anything else and never opens the envelope.
import { contentRequests, type AppVersionJson } from '@kirio/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

const AppVersionSchema = Type.Object({ min_version: Type.String(), download_url: Type.String() });

export async function versionRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  const { method, path } = contentRequests.appVersion;
  const answer: AppVersionJson = {
    min_version: config.minAppVersion,
    download_url: config.downloadUrl,
  };
  app.route({
    method,
    url: path,
    schema: { response: { 200: AppVersionSchema } },
    handler: async () => answer,
  });
}
