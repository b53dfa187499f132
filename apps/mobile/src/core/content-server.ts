import { contentRequests, contentUrl } from '@kirio/contract';
import { httpRequest, type Transport } from './http';
import { settings } from './settings';

/** Any answer at all from the content server, whatever its status, means it can be reached. */
export async function contentServerAnswers(
  transport: Transport,
  signal?: AbortSignal,
): Promise<boolean> {
  const request = contentRequests.appVersion;
  try {
    await httpRequest(transport, contentUrl(settings.contentBaseUrl, request), {
      timeoutMs: request.timeoutMs,
      signal,
    });
    return true;
  } catch {
    return false;
  }
}
