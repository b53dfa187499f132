// Catalogue addresses: stored relative to this server or absolute, and never one that leads back
// into the server's own video routes. The proxy fetching such an address would call itself, once
// per request it makes, without end; the stream lookup would hand the player a lookup instead of
// a video.
import { contentRequests } from '@kirio/contract';

const OWN_VIDEO_ROUTES = [contentRequests.videoProxy.path, contentRequests.episodeStream.path];

/** An address as the app and the proxy reach it: a relative one is written against the origin. */
export function absoluteAddress(address: string, publicUrl: string): string {
  return address.startsWith('/') ? publicUrl + address : address;
}

/** Whether the address names this server's proxy or stream lookup, however it is spelled. */
export function leadsToOwnVideoRoute(address: string | URL, publicUrl: string): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(absoluteAddress(address, publicUrl)) : address;
  } catch {
    return false;
  }
  if (url.origin !== new URL(publicUrl).origin) return false;
  // The router matches the decoded path, so "/video/%70roxy/1" reaches the proxy too.
  const path = decodedPath(url.pathname);
  return OWN_VIDEO_ROUTES.some((route) => path.startsWith(route));
}

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
