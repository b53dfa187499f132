// Every row of the shared request table, answered as the app relies on: a status it counts as
// success, and the envelope exactly where the row says.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentRequests, contentUrl, type ContentRequestName } from '@kirio/contract';
import { demoEpisodeId } from '../src/catalogue/demo-seed.ts';
import { bearer, engineName, enveloped, register, startApp } from './support.ts';

test(`every request of the contract table gets an answer the app accepts (${engineName})`, async (t) => {
  const { app } = await startApp(t);
  const token = await register(app, 'contrato');
  const favourite = { anime_id: 1, anime_name: 'Anime 1', anime_cover: '' };
  const watched = {
    ...favourite,
    episode_id: demoEpisodeId(1, 1),
    episode_name: 'Episódio 1',
    episode_number: 1,
  };
  const bodies: Partial<Record<ContentRequestName, unknown>> = {
    login: { username: 'contrato', password: 'senha-forte-1' },
    register: { username: 'outro', email: 'outro@exemplo.com', password: 'senha-forte-1' },
    addFavorito: favourite,
    addHistorico: watched,
    pushSync: {},
  };
  const params: Partial<Record<ContentRequestName, number>> = {
    animeDetails: 1,
    animeEpisodes: 1,
    animeAlternative: 1,
    episodeStream: demoEpisodeId(1, 1),
    videoProxy: demoEpisodeId(1, 1),
    removeFavorito: 1,
  };
  // In the order a session would make them: the favourite exists before it is removed, and the
  // logout comes last.
  const rank = (name: ContentRequestName) => ['removeFavorito', 'logout'].indexOf(name);
  const names = (Object.keys(contentRequests) as ContentRequestName[]).sort(
    (a, b) => rank(a) - rank(b),
  );
  for (const name of names) {
    const request = contentRequests[name];
    const body = bodies[name];
    const response = await app.inject({
      method: request.method,
      url: contentUrl('', request, params[name]),
      ...(body === undefined
        ? { headers: request.authenticated ? bearer(token) : {} }
        : enveloped(body, request.authenticated ? token : undefined)),
    });
    if (request.okStatuses.length > 0) {
      assert.ok(
        request.okStatuses.includes(response.statusCode),
        `${name}: ${response.statusCode} ${response.body}`,
      );
    } else {
      assert.ok(response.statusCode < 300, `${name}: ${response.statusCode}`);
    }
    const sealed = response.headers['x-encrypted'] === 'true';
    assert.equal(sealed, request.envelope !== 'none' && response.statusCode !== 204, name);
  }
});
