import assert from 'node:assert/strict';
import { test } from 'node:test';
import { contentRequests, contentUrl } from '../src/index.ts';

test('addresses append the path parameter as is and refuse a missing one', () => {
  const base = 'http://127.0.0.1:3000';
  assert.equal(contentUrl(base, contentRequests.home), 'http://127.0.0.1:3000/home');
  assert.equal(contentUrl(base, contentRequests.animeDetails, 42), base + '/anime/details/42');
  assert.equal(
    contentUrl(base, contentRequests.episodeStream, 'ep-7'),
    base + '/episode/stream/ep-7',
  );
  assert.throws(() => contentUrl(base, contentRequests.animeEpisodes));
});

test('only the account requests carry the token, and enveloped bodies are POSTs', () => {
  for (const [name, request] of Object.entries(contentRequests)) {
    const isAccount =
      request.path.startsWith('/auth') || /^\/(favoritos|historico|sync)/.test(request.path);
    assert.equal(request.authenticated, isAccount, name);
    if (request.envelope === 'body-and-answer') assert.equal(request.method, 'POST', name);
  }
});
