import { httpRequest, type Transport } from '../core/http';

// Neither the device nor the browser offers a host-name lookup to the app, so the probe asks the
// host itself: any HTTP answer, whatever its status, proves that it resolves and is reachable.
const PROBE_TIMEOUT_MS = 5_000;

export async function hostIsReachable(transport: Transport, host: string): Promise<boolean> {
  try {
    await httpRequest(transport, `http://${host}/`, { timeoutMs: PROBE_TIMEOUT_MS });
    return true;
  } catch {
    return false;
  }
}
