import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildStandin } from '../src/app.ts';

test('GET /v1/genres lists genres under "data", some featured', async (t) => {
  const app = buildStandin({ logger: false });
  t.after(() => app.close());
  const response = await app.inject({
    url: '/v1/genres?selected_language=pt-BR&include_adult=true',
    headers: { accept: 'application/json, text/plain, */*', 'user-agent': 'okhttp/4.11.0' },
  });
  assert.equal(response.statusCode, 200);
  assert.match(response.headers['content-type'] ?? '', /^application\/json/);

  const body = response.json();
  assert.deepEqual(Object.keys(body), ['data']);
  const genres: unknown[] = body.data;
  assert.ok(genres.length > 0);
  for (const genre of genres) {
    assert.deepEqual(Object.keys(genre as object).sort(), ['_id', 'featured', 'name']);
    const { _id, name, featured } = genre as Record<string, unknown>;
    // Clients append the id to "/genres/" as it is, so it must be safe in a path.
    assert.match(String(_id), /^[A-Za-z0-9_-]+$/);
    assert.equal(typeof name, 'string');
    assert.equal(typeof featured, 'boolean');
  }
  const ids = genres.map((genre) => (genre as { _id: string })._id);
  assert.equal(new Set(ids).size, ids.length, 'ids are unique');
  const featured = genres.filter((genre) => (genre as { featured: boolean }).featured);
  assert.ok(featured.length > 0 && featured.length < genres.length);
});

test('answers anything else with 404 and a JSON error', async (t) => {
  const app = buildStandin({ logger: false });
  t.after(() => app.close());
  const requests = [
    { method: 'GET', url: '/genres' },
    { method: 'GET', url: '/v2/genres' },
    { method: 'GET', url: '/v1/nada' },
    { method: 'POST', url: '/v1/genres' },
  ] as const;
  for (const request of requests) {
    const response = await app.inject(request);
    assert.equal(response.statusCode, 404, `${request.method} ${request.url}`);
    assert.equal(typeof response.json().error, 'string');
  }
});
