import { startLoopbackServer } from '../../test-support/loopback-server';
import { nodeFetch } from '../../test-support/node-fetch';
import { hostIsReachable } from './connectivity';

test('any answer, even an error status, proves the host reachable; a refused connection does not', async () => {
  const server = await startLoopbackServer((_request, response) => response.writeHead(500).end());
  const host = new URL(server.url).host;
  expect(await hostIsReachable(nodeFetch, host)).toBe(true);
  await server.close();
  expect(await hostIsReachable(nodeFetch, host)).toBe(false);
});
