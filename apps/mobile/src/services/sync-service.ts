import { contentRequests, type SyncBatchJson, type SyncRecordsJson } from '@kirio/contract';
import type { HttpResponse } from '../core/http';
import { settings } from '../core/settings';
import { readSyncRecords } from '../models/sync-records';
import { AuthService } from './auth-service';
import { ServiceClient, onAnswerFrom, type ClientOptions, type Outcome } from './service-client';

/**
 * Client of the content server's sync requests: a device's queued changes go in one batch, and
 * what changed since the last pull comes back. The session's token and the envelope are the
 * account client's; a request is made only while it holds a token.
 */
export class SyncService {
  private static shared: SyncService | null = null;

  static get instance(): SyncService {
    SyncService.shared ??= new SyncService();
    return SyncService.shared;
  }

  private readonly auth: AuthService;
  private readonly client: ServiceClient;

  constructor(auth: AuthService = AuthService.instance, options: ClientOptions = {}) {
    this.auth = auth;
    this.client = new ServiceClient(options, settings.contentBaseUrl);
  }

  dispose(): void {
    this.client.dispose();
    if (SyncService.shared === this) SyncService.shared = null;
  }

  /** The token the requests go with now; a caller checks it still is its session's. */
  get token(): string | null {
    return this.auth.token;
  }

  /** Calls `listener` whenever the content server answers any client; returns the call to stop. */
  onServerAnswer(listener: () => void): () => void {
    return onAnswerFrom(this.client.baseUrl, listener);
  }

  /** Sends a batch; the answer holds each record it named, as the server now holds it. */
  async push(batch: SyncBatchJson): Promise<Outcome<SyncRecordsJson>> {
    if (this.auth.token === null) return { kind: 'aborted' };
    const headers = this.auth._getHeaders({ encrypted: true });
    let body: string;
    try {
      body = await this.auth._encryptBody(batch);
    } catch {
      return { kind: 'bad-answer' };
    }
    const outcome = await this.client.read(
      contentRequests.pushSync,
      { headers, body },
      this.decode,
    );
    this.auth._noteAnswer(outcome, headers);
    return outcome;
  }

  /** Everything changed since `since` (the "until" of the last pull), or all of it for null. */
  async pull(since: number | null): Promise<Outcome<SyncRecordsJson>> {
    if (this.auth.token === null) return { kind: 'aborted' };
    const headers = this.auth._getHeaders();
    const outcome = await this.client.read(
      contentRequests.pullSync,
      { headers, rest: since === null ? '' : `?since=${since}` },
      this.decode,
    );
    this.auth._noteAnswer(outcome, headers);
    return outcome;
  }

  private readonly decode = async (response: HttpResponse) =>
    readSyncRecords(await this.auth._parseResponse(response));
}
