import { contentRequests, type ContentRequest } from '@kirio/contract';
import { httpRequest, parseResponse, type HttpResponse, type Transport } from '../core/http';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { settings } from '../core/settings';
import { credentials as deviceCredentials } from '../platform/credentials';
import type { CredentialStore } from '../platform/credentials.types';
import { CryptoService } from './crypto-service';

const TOKEN_KEY = 'auth_token';
const CONNECTION_ERROR = 'Erro de conexão com o servidor';

export type AuthResult = { success: true; user?: JsonValue } | { success: false; error: string };

export interface HistoricoEntry {
  animeCover: string;
  animeId: number;
  animeName: string;
  episodeId: number;
  episodeName: string;
  episodeNumber: number;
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

  private readonly transport: Transport;
  private readonly baseUrl: string;
  private readonly credentials: CredentialStore;

  constructor(
    options: { transport?: Transport; baseUrl?: string; credentials?: CredentialStore } = {},
  ) {
    this.transport = options.transport ?? ((input, init) => fetch(input, init));
    this.baseUrl = options.baseUrl ?? settings.contentBaseUrl;
    this.credentials = options.credentials ?? deviceCredentials;
  }

  async init(): Promise<void> {
    try {
      this.token = await this.credentials.read(TOKEN_KEY);
    } catch {
      this.token = null;
    }
  }

  login(username: string, password: string): Promise<AuthResult> {
    return this.authenticate(contentRequests.login, { username, password }, 'Erro ao fazer login');
  }

  register(username: string, email: string, password: string): Promise<AuthResult> {
    return this.authenticate(
      contentRequests.register,
      { username, email, password },
      'Erro ao registrar',
    );
  }

  async logout(): Promise<void> {
    if (this.token !== null) {
      try {
        await this.send(contentRequests.logout);
      } catch {
        // The token is forgotten whether or not the server heard about it.
      }
    }
    await this._clearToken();
  }

  async getProfile(): Promise<JsonObject | null> {
    if (this.token === null) return null;
    try {
      const response = await this.send(contentRequests.profile);
      if (response.status !== 200) return null;
      const user = await this._parseResponse(response);
      return isJsonObject(user) ? user : null;
    } catch {
      return null;
    }
  }

  getFavoritos(): Promise<JsonObject[]> {
    return this.list(contentRequests.favoritos);
  }

  getHistorico(): Promise<JsonObject[]> {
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

  addHistorico(entry: HistoricoEntry): Promise<boolean> {
    return this.write(contentRequests.addHistorico, {
      anime_id: entry.animeId,
      anime_name: entry.animeName,
      anime_cover: entry.animeCover,
      episode_id: entry.episodeId,
      episode_name: entry.episodeName,
      episode_number: entry.episodeNumber,
    });
  }

  async _saveToken(token: string): Promise<void> {
    this.token = token;
    await this.credentials.write(TOKEN_KEY, token);
  }

  async _clearToken(): Promise<void> {
    this.token = null;
    try {
      await this.credentials.remove(TOKEN_KEY);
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

  private async send(
    request: ContentRequest,
    payload?: Record<string, unknown>,
    param = '',
  ): Promise<HttpResponse> {
    const encrypted = request.envelope === 'body-and-answer';
    return httpRequest(this.transport, this.baseUrl + request.path + param, {
      method: request.method,
      headers: this._getHeaders({ encrypted }),
      body: payload === undefined ? undefined : await this._encryptBody(payload),
      timeoutMs: request.timeoutMs,
    });
  }

  private async authenticate(
    request: ContentRequest,
    payload: Record<string, string>,
    defaultError: string,
  ): Promise<AuthResult> {
    try {
      const response = await this.send(request, payload);
      const answer = await this._parseResponse(response);
      if (!isJsonObject(answer)) throw new Error('the answer is not an object');
      if (request.okStatuses.includes(response.status)) {
        const token = answer.token;
        if (typeof token !== 'string') throw new Error('the answer has no token');
        await this._saveToken(token);
        return answer.user === undefined ? { success: true } : { success: true, user: answer.user };
      }
      const error = answer.error;
      return {
        success: false,
        error: error === undefined || error === null ? defaultError : String(error),
      };
    } catch {
      return { success: false, error: CONNECTION_ERROR };
    }
  }

  private async list(request: ContentRequest): Promise<JsonObject[]> {
    if (this.token === null) return [];
    try {
      const response = await this.send(request);
      if (response.status !== 200) return [];
      const answer = await this._parseResponse(response);
      if (!Array.isArray(answer) || !answer.every(isJsonObject)) return [];
      return answer;
    } catch {
      return [];
    }
  }

  private async write(
    request: ContentRequest,
    payload?: Record<string, unknown>,
    param?: string,
  ): Promise<boolean> {
    if (this.token === null) return false;
    try {
      const response = await this.send(request, payload, param);
      return request.okStatuses.includes(response.status);
    } catch {
      return false;
    }
  }
}
