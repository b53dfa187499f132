import { contentRequests, type ContentRequest, type HistoryEntryJson } from '@kirio/contract';
import type { HttpResponse } from '../core/http';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { readEachObject } from '../models/json-fields';
import { credentials as deviceCredentials } from '../platform/credentials';
import type { CredentialStore } from '../platform/credentials.types';
import { CryptoService } from './crypto-service';
import { parseResponse } from './envelope-answer';
import {
  GATEWAY_STATUSES,
  ServiceClient,
  answerOf,
  onAnswerFrom,
  valueOr,
  type ClientOptions,
  type Outcome,
} from './service-client';

const TOKEN_KEY = 'auth_token';
// The user the token belongs to, as the server last described them: who is logged in while the
// server cannot be asked.
const USER_KEY = 'auth_user';
const CONNECTION_ERROR = 'Erro de conexão com o servidor';
// A registration refused because its user name or e-mail already has an account.
const TAKEN_STATUS = 409;

export type AuthResult = { success: true; user?: JsonValue } | { success: false; error: string };

export interface HistoricoEntry {
  animeCover: string;
  animeId: number;
  animeName: string;
  episodeId: number;
  episodeName: string;
  episodeNumber: number;
  /** Where playback stood and the episode's length, in milliseconds; sent only when given. */
  positionMs?: number | null;
  durationMs?: number | null;
  /** For a report that waited on the device: how long ago the watch was, in milliseconds. */
  watchedAgoMs?: number | null;
}

/**
 * How a history report ended: taken by the server, turned down by it (sending it again would not
 * help), or never answered by it, so it can be sent again once the server is back.
 */
export type HistoricoOutcome = 'accepted' | 'refused' | 'unreachable';

/** One try of a history report: its outcome, or a body that could not be sealed to go at all. */
type ReportAttempt = Outcome<HttpResponse> | { readonly kind: 'unsendable' };

/**
 * The only answers that end a session: the server refused the token. Every other failure (no
 * connection, a time-out, a server error, an answer that is not a profile) says nothing about it.
 */
export const TOKEN_REFUSED_STATUSES: ReadonlySet<number> = new Set([401, 403]);

// Answers asking to come back later: the report was not judged, so it is kept for another attempt.
const TRY_LATER_STATUSES = new Set([408, 429, ...GATEWAY_STATUSES]);
// What a server that predates the position keys answers when it gets them: it either rejects the
// body or fails on the keys it cannot store.
const POSITION_KEYS_UNKNOWN_STATUSES = new Set([400, 500]);

/** A whole, non-negative millisecond count within what the server stores, or nothing. */
function milliseconds(value: number | null | undefined): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
  return Math.min(Math.round(value), 2_147_483_647);
}

/**
 * Client of the content server's account endpoints. It keeps the bearer token in the protected
 * credential store and never throws: every failure becomes an error text, nothing, an empty list
 * or false.
 */
export class AuthService {
  private static shared: AuthService | null = null;

  static get instance(): AuthService {
    AuthService.shared ??= new AuthService();
    return AuthService.shared;
  }

  token: string | null = null;
  /** The stored token's user as last confirmed by the server; null when none is known. */
  storedUser: JsonObject | null = null;

  private readonly client: ServiceClient;
  private readonly credentials: CredentialStore;
  private readonly refusalListeners = new Set<() => void>();
  // Set once this server has shown that it takes history reports only without the position keys.
  private positionKeysUnknown = false;
  // The user name (as the server compares names) of the last registration that had no answer
  // from the server, which may have made the account all the same.
  private unansweredRegistration: string | null = null;

  constructor(options: ClientOptions & { credentials?: CredentialStore } = {}) {
    this.client = new ServiceClient(options, settings.contentBaseUrl);
    this.credentials = options.credentials ?? deviceCredentials;
  }

  /** Abandons every request still in flight; the token stays where it is. */
  dispose(): void {
    this.client.dispose();
    if (AuthService.shared === this) AuthService.shared = null;
  }

  async init(): Promise<void> {
    try {
      this.token = await this.credentials.read(TOKEN_KEY);
    } catch {
      this.token = null;
    }
    this.storedUser = this.token === null ? null : await this.readStoredUser();
  }

  async login(username: string, password: string): Promise<AuthResult> {
    const { result } = await this.authenticate(
      contentRequests.login,
      { username, password },
      'Erro ao fazer login',
    );
    return result;
  }

  /**
   * Creates the account and logs it in. A registration whose answer never came may still have
   * made the account, so when the user repeats it and the name is refused as taken, a login with
   * the same credentials tells whether the account is theirs: if it logs in, the registration
   * succeeded after all. The server itself never takes a name twice, so a password can only be
   * tried through the login, within its limits.
   */
  async register(username: string, email: string, password: string): Promise<AuthResult> {
    const { result, status } = await this.authenticate(
      contentRequests.register,
      { username, email, password },
      'Erro ao registrar',
    );
    const name = username.toLowerCase();
    if (result.success) {
      this.unansweredRegistration = null;
    } else if (status === null || GATEWAY_STATUSES.has(status)) {
      this.unansweredRegistration = name;
    } else if (status === TAKEN_STATUS && this.unansweredRegistration === name) {
      const login = await this.login(username, password);
      if (login.success) {
        this.unansweredRegistration = null;
        return login;
      }
    }
    return result;
  }

  async logout(): Promise<void> {
    // The token is forgotten whether or not the server heard about it.
    if (this.token !== null) await this.send(contentRequests.logout);
    await this._clearToken();
  }

  async getProfile(): Promise<JsonObject | null> {
    return valueOr(await this.fetchProfile(), null);
  }

  /**
   * The logged-in user's record, telling a server that refused the token (a 401 or 403 status)
   * from one that could not be asked. A record that arrives is kept as the stored user.
   */
  async fetchProfile(): Promise<Outcome<JsonObject>> {
    if (this.token === null) return { kind: 'aborted' };
    const sent = await this.send(contentRequests.profile);
    if (sent.kind !== 'ok') return sent;
    let user: JsonValue;
    try {
      user = await this._parseResponse(sent.value);
    } catch {
      return { kind: 'bad-answer' };
    }
    if (!isJsonObject(user)) return { kind: 'bad-answer' };
    await this.keepUser(user);
    return { kind: 'ok', value: user };
  }

  async getFavoritos(): Promise<JsonObject[]> {
    return valueOr(await this.fetchFavoritos(), []);
  }

  async getHistorico(): Promise<JsonObject[]> {
    return valueOr(await this.fetchHistorico(), []);
  }

  /** The favorites, or why they could not be read: a failure is not an empty list. */
  fetchFavoritos(): Promise<Outcome<JsonObject[]>> {
    return this.list(contentRequests.favoritos);
  }

  /** The history, or why it could not be read. */
  fetchHistorico(): Promise<Outcome<JsonObject[]>> {
    return this.list(contentRequests.historico);
  }

  addFavorito(animeId: number, animeName: string, animeCover: string): Promise<boolean> {
    return this.write(contentRequests.addFavorito, {
      anime_id: animeId,
      anime_name: animeName,
      anime_cover: animeCover,
    });
  }

  removeFavorito(animeId: number): Promise<boolean> {
    return this.write(contentRequests.removeFavorito, undefined, String(animeId));
  }

  async addHistorico(entry: HistoricoEntry): Promise<boolean> {
    return (await this.reportHistorico(entry)) === 'accepted';
  }

  /** `addHistorico`, telling a server that turned the report down from one that was not reached. */
  async reportHistorico(entry: HistoricoEntry): Promise<HistoricoOutcome> {
    if (this.token === null) return 'refused';
    const payload = {
      anime_id: entry.animeId,
      anime_name: entry.animeName,
      anime_cover: entry.animeCover,
      episode_id: entry.episodeId,
      episode_name: entry.episodeName,
      episode_number: entry.episodeNumber,
    } satisfies HistoryEntryJson;
    const position = milliseconds(entry.positionMs);
    const duration = milliseconds(entry.durationMs);
    const ago = milliseconds(entry.watchedAgoMs);
    // Keys a server from before positions refuses; it records the watch without them.
    const playback: Pick<HistoryEntryJson, 'position_ms' | 'duration_ms' | 'watched_ago_ms'> = {};
    if (position !== null) playback.position_ms = position;
    if (duration !== null) playback.duration_ms = duration;
    if (ago !== null && ago > 0) playback.watched_ago_ms = ago;
    const sendsPlayback = Object.keys(playback).length > 0 && !this.positionKeysUnknown;

    const first = await this.tryReport(sendsPlayback ? { ...payload, ...playback } : payload);
    if (
      sendsPlayback &&
      first.kind === 'bad-status' &&
      POSITION_KEYS_UNKNOWN_STATUSES.has(first.status)
    ) {
      // The watch itself matters more than where it stopped: record it the way this server knows.
      const plain = await this.tryReport(payload);
      if (plain.kind === 'ok') this.positionKeysUnknown = true;
      return this.reportOutcome(plain);
    }
    return this.reportOutcome(first);
  }

  /**
   * Calls `listener` whenever the server answers any request of this client, whatever the status:
   * the sign that it can be reached again. Returns the call that stops it.
   */
  onServerAnswer(listener: () => void): () => void {
    return onAnswerFrom(this.client.baseUrl, listener);
  }

  /**
   * Calls `listener` whenever the server refuses the token this client still holds on a request
   * made with it (the profile and the logout aside: their callers see the answer themselves), as a
   * token revoked or expired on the server while the app is open is. Returns the call that stops it.
   */
  onTokenRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** For the clients that send with this client's headers: an answer to a request made with them. */
  _noteAnswer(outcome: Outcome<unknown>, headers: Readonly<Record<string, string>>): void {
    if (outcome.kind !== 'bad-status' || !TOKEN_REFUSED_STATUSES.has(outcome.status)) return;
    // A refusal of a token already replaced (a logout, another login) says nothing of this one.
    if (this.token === null || headers.Authorization !== `Bearer ${this.token}`) return;
    for (const listener of [...this.refusalListeners]) listener();
  }

  async _saveToken(token: string): Promise<void> {
    this.token = token;
    await this.credentials.write(TOKEN_KEY, token);
  }

  async _clearToken(): Promise<void> {
    this.token = null;
    this.storedUser = null;
    try {
      await this.credentials.remove(TOKEN_KEY);
      await this.credentials.remove(USER_KEY);
    } catch {
      // Nothing more can be done; the token is already gone from memory.
    }
  }

  _getHeaders({ encrypted = false } = {}): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (encrypted) headers['X-Encrypted'] = 'true';
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  async _encryptBody(payload: Record<string, unknown>): Promise<string> {
    return JSON.stringify({ data: await CryptoService.encrypt(JSON.stringify(payload)) });
  }

  _parseResponse(response: HttpResponse): Promise<JsonValue> {
    return parseResponse(response);
  }

  private async tryReport(payload: Record<string, unknown>): Promise<ReportAttempt> {
    // Taken before the body is sealed, so the report goes with the session it was made in.
    const headers = this._getHeaders({ encrypted: true });
    let body: string;
    try {
      body = await this._encryptBody(payload);
    } catch {
      return { kind: 'unsendable' };
    }
    return this.exchange(contentRequests.addHistorico, headers, body);
  }

  private reportOutcome(attempt: ReportAttempt): HistoricoOutcome {
    switch (attempt.kind) {
      case 'ok':
        return 'accepted';
      case 'bad-status':
        return TRY_LATER_STATUSES.has(attempt.status) ? 'unreachable' : 'refused';
      case 'unsendable':
        return 'refused';
      default:
        // No answer came: the report can go again once the server is back.
        return 'unreachable';
    }
  }

  /** Throws only when the body cannot be sealed; every network failure is an outcome. */
  private async send(
    request: ContentRequest,
    payload?: Record<string, unknown>,
    param?: string,
  ): Promise<Outcome<HttpResponse>> {
    const headers = this._getHeaders({ encrypted: request.envelope === 'body-and-answer' });
    const body = payload === undefined ? undefined : await this._encryptBody(payload);
    return this.exchange(request, headers, body, param);
  }

  private async exchange(
    request: ContentRequest,
    headers: Record<string, string>,
    body: string | undefined,
    param?: string,
  ): Promise<Outcome<HttpResponse>> {
    const outcome = await this.client.send(request, { param, headers, body });
    if (request !== contentRequests.profile && request !== contentRequests.logout) {
      this._noteAnswer(outcome, headers);
    }
    return outcome;
  }

  /** The result, and the status of the server's answer: null when no answer could be read. */
  private async authenticate(
    request: ContentRequest,
    payload: Record<string, string>,
    defaultError: string,
  ): Promise<{ result: AuthResult; status: number | null }> {
    try {
      const sent = await this.send(request, payload);
      const response = answerOf(sent);
      if (response === null) throw new Error('the server did not answer');
      const answer = await this._parseResponse(response);
      if (!isJsonObject(answer)) throw new Error('the answer is not an object');
      const status = response.status;
      if (sent.kind === 'ok') {
        const token = answer.token;
        if (typeof token !== 'string') throw new Error('the answer has no token');
        await this._saveToken(token);
        await this.keepUser(isJsonObject(answer.user) ? answer.user : null);
        const user = answer.user;
        return { result: user === undefined ? { success: true } : { success: true, user }, status };
      }
      const error = answer.error;
      return {
        result: {
          success: false,
          error: error === undefined || error === null ? defaultError : String(error),
        },
        status,
      };
    } catch {
      return { result: { success: false, error: CONNECTION_ERROR }, status: null };
    }
  }

  private async readStoredUser(): Promise<JsonObject | null> {
    try {
      const stored = await this.credentials.read(USER_KEY);
      const user = stored === null ? null : parseJson(stored);
      return isJsonObject(user) ? user : null;
    } catch {
      return null;
    }
  }

  private async keepUser(user: JsonObject | null): Promise<void> {
    this.storedUser = user;
    try {
      if (user === null) await this.credentials.remove(USER_KEY);
      else await this.credentials.write(USER_KEY, JSON.stringify(user));
    } catch {
      // Only a later start without the server misses it; this session has it in memory.
    }
  }

  private async list(request: ContentRequest): Promise<Outcome<JsonObject[]>> {
    if (this.token === null) return { kind: 'aborted' };
    let sent: Outcome<HttpResponse>;
    try {
      sent = await this.send(request);
    } catch {
      return { kind: 'bad-answer' };
    }
    if (sent.kind !== 'ok') return sent;
    let answer: JsonValue;
    try {
      answer = await this._parseResponse(sent.value);
    } catch {
      return { kind: 'bad-answer' };
    }
    if (!Array.isArray(answer)) return { kind: 'bad-answer' };
    return { kind: 'ok', value: readEachObject(answer, (entry) => entry, request.path) };
  }

  private async write(
    request: ContentRequest,
    payload?: Record<string, unknown>,
    param?: string,
  ): Promise<boolean> {
    if (this.token === null) return false;
    try {
      return (await this.send(request, payload, param)).kind === 'ok';
    } catch {
      return false;
    }
  }
}
