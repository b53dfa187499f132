import type { Transport } from '../core/http';

// In a browser a probe host of another origin rarely allows reading its answers; an opaque answer
// still proves that the host resolved and replied, while a network failure rejects.
const PROBE_TIMEOUT_MS = 5_000;

export async function hostIsReachable(transport: Transport, host: string): Promise<boolean> {
  try {
    await transport(`http://${host}/`, {
      mode: 'no-cors',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    return true;
  } catch {
    return false;
  }
}
