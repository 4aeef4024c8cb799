/**
 * PimolaApi: the app's one client of the Pimola service. It owns the service address,
 * the request headers, the token pair (in memory only), the one shared token refresh
 * and the decoding of every reply; each service call is one method at the end.
 */
import { ApiFailure, FormatFailure, TimeoutFailure, TransportFailure, TypeFailure } from './errors';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { AuthSession, CampaignCard, ReferenceData } from './models';
import { decodeReplyText, formatCoordinate, formQuery } from './wire-format';

/** The hosted service. A build may name another one (see `PimolaApiOptions.defaultBaseUrl`). */
export const defaultBaseUrl = 'https://api.pimola.in/api/v1';

/** A preference older app versions kept the service address in; removed, never written. */
export const obsoleteBaseUrlPreferenceKey = 'pimola_api_base_url_hostinger';

export const healthCheckTimeLimitMs = 6000;

const invalidAddressMessage = 'Enter a valid API server address.';

/** What the client needs of the platform's HTTP client: a `fetch`-shaped function. */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpReply>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpReply {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The part of the device's key-value store (the AsyncStorage interface) the client uses. */
export interface PreferencesStore {
  removeItem(key: string): Promise<void>;
}

export type SessionListener = (signedIn: boolean) => void;

export interface PimolaApiOptions {
  fetch: HttpClient;
  preferences: PreferencesStore;
  /** The service address this build starts with; the hosted service unless the build names another. */
  defaultBaseUrl?: string;
}

/** One reply as it came off the wire. */
interface RawReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

type Headers = Record<string, string>;
type Send = (headers: Headers) => Promise<RawReply>;

const refreshRefusedCodes: ReadonlySet<string> = new Set(['REFRESH_INVALID', 'REFRESH_EXPIRED']);
const refreshAskingCodes: ReadonlySet<string> = new Set(['TOKEN_INVALID', 'AUTH_REQUIRED']);

const reportBody: JsonObject = {
  reportType: 'other',
  severity: 'medium',
  description: 'Customer reported this offer from the mobile details screen.',
};

/**
 * Normalises a service address typed by a person: trimmed, "http://" added when no
 * scheme is given, trailing slashes removed and "/api/v1" added to a bare host.
 * Blank text gives the default address.
 */
export function normalizeBaseUrl(text: string, fallback: string = defaultBaseUrl): string {
  let address = text.trim();
  if (address === '') address = fallback.trim();
  if (!address.startsWith('http://') && !address.startsWith('https://')) address = `http://${address}`;
  address = address.replace(/\/+$/, '');
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    throw new FormatFailure(invalidAddressMessage);
  }
  if (host === '') throw new FormatFailure(invalidAddressMessage);
  const afterAuthority = address.slice(address.indexOf('://') + 3).replace(/^[^/?#]*/, '');
  const path = afterAuthority.replace(/[?#].*$/s, '');
  return path === '' ? `${address}/api/v1` : address;
}

/** A number that belongs to one body object for the whole run: the idempotency key's second half. */
const bodyIdentities = new WeakMap<object, number>();
function identityHash(body: object): number {
  let hash = bodyIdentities.get(body);
  if (hash === undefined) {
    hash = Math.floor(Math.random() * 0x40000000);
    bodyIdentities.set(body, hash);
  }
  return hash;
}

function microsecondsSinceEpoch(): number {
  const precise = typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number';
  return Math.floor(precise ? (performance.timeOrigin + performance.now()) * 1000 : Date.now() * 1000);
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeFailure(`The server's reply to ${what} is not a JSON object.`);
  return value;
}

function requireObjectItems(reply: JsonObject, what: string): JsonObject[] {
  const items = reply['items'];
  if (!Array.isArray(items)) throw new TypeFailure(`The server's reply to ${what} has no "items" list.`);
  return items.map((item, index) => {
    if (!isJsonObject(item)) throw new TypeFailure(`Item ${index} of the server's ${what} is not an object.`);
    return item;
  });
}

function optionalErrorText(errorObject: JsonObject, key: string): string | undefined {
  const value = errorObject[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeFailure(`The server's error "${key}" must be text, got ${typeof value}.`);
  }
  return value;
}

export class PimolaApi {
  /** Where requests go; read by the profile tab and the server dialog. */
  baseUrl: string;
  /** The interface language, sent as "Accept-Language" and as the offers' "locale". */
  languageCode = 'en';
  readonly defaultBaseUrl: string;

  readonly #fetch: HttpClient;
  readonly #preferences: PreferencesStore;
  #accessToken: string | undefined;
  #refreshToken: string | undefined;
  #pendingRefresh: Promise<void> | undefined;
  readonly #sessionListeners = new Set<SessionListener>();

  private constructor(options: PimolaApiOptions) {
    this.#fetch = options.fetch;
    this.#preferences = options.preferences;
    this.defaultBaseUrl = options.defaultBaseUrl ?? defaultBaseUrl;
    this.baseUrl = normalizeBaseUrl(this.defaultBaseUrl);
  }

  /** Removes the obsolete address preference, then builds the client for the default address. */
  static async create(options: PimolaApiOptions): Promise<PimolaApi> {
    await options.preferences.removeItem(obsoleteBaseUrlPreferenceKey);
    return new PimolaApi(options);
  }

  /** `normalizeBaseUrl` with this build's default address for blank text. */
  normalizeBaseUrl(text: string): string {
    return normalizeBaseUrl(text, this.defaultBaseUrl);
  }

  /**
   * Points the client at another service. Signs out before anything is sent there: the
   * tokens of one service mean nothing to another.
   */
  async configureBaseUrl(text: string): Promise<void> {
    this.baseUrl = this.normalizeBaseUrl(text);
    this.clearSession();
    await this.#preferences.removeItem(obsoleteBaseUrlPreferenceKey);
  }

  get isSignedIn(): boolean {
    return this.#accessToken !== undefined;
  }

  /** Calls `listener` whenever the client signs in or out; returns the way to stop listening. */
  onSessionChange(listener: SessionListener): () => void {
    this.#sessionListeners.add(listener);
    return () => this.#sessionListeners.delete(listener);
  }

  clearSession(): void {
    this.#setTokens(undefined, undefined);
  }

  /** The one sentence a person is shown for a failed load or server test. */
  describeError(error: unknown): string {
    if (error instanceof ApiFailure) return error.message;
    if (error instanceof TimeoutFailure || error instanceof TransportFailure) {
      return `Cannot reach the Pimola server at ${this.baseUrl}. Check your internet connection and try again.`;
    }
    if (error instanceof Error) return error.message || String(error);
    return String(error);
  }

  /** Succeeds on any 2xx reply from "/health"; gives up after six seconds. No refresh, no retry. */
  async checkHealth(): Promise<void> {
    const url = this._url('/health');
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(
          new TimeoutFailure('The server did not answer the health check in time.', healthCheckTimeLimitMs),
        );
        abort.abort();
      }, healthCheckTimeLimitMs);
    });
    const request = this._transmit(url, {
      method: 'GET',
      headers: this._headers(),
      signal: abort.signal,
    });
    request.catch(() => undefined); // a failure after the time limit has nobody left to hear it
    try {
      this._decode(await Promise.race([request, timeLimit]));
    } finally {
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------------------------
  // Service calls

  async referenceData(): Promise<ReferenceData> {
    return ReferenceData.fromJson(requireObject(await this._get('/reference-data'), 'reference data'));
  }

  /** Offers ranked around a position when both coordinates are given, else around the locality. */
  async campaigns(
    locality: string,
    latitude?: number | null,
    longitude?: number | null,
    category?: string | null,
    query?: string | null,
  ): Promise<CampaignCard[]> {
    const parameters = new Map([
      ['locale', this.languageCode],
      ['pageSize', '30'],
    ]);
    if (latitude != null && longitude != null) {
      parameters.set('latitude', formatCoordinate(latitude));
      parameters.set('longitude', formatCoordinate(longitude));
    } else {
      parameters.set('locality', locality);
    }
    if (category) parameters.set('category', category);
    const search = query?.trim();
    if (search) parameters.set('q', search);
    const reply = requireObject(await this._get('/discovery/campaigns', parameters), 'the offers list');
    return requireObjectItems(reply, 'offers list').map((item) => CampaignCard.fromJson(item));
  }

  async campaign(id: string): Promise<CampaignCard> {
    return CampaignCard.fromJson(requireObject(await this._get(`/campaigns/${id}`), 'an offer'));
  }

  /**
   * The saved offers, each fetched in full. All fetches run at once and every one is
   * waited for; the first to fail, in time, fails the call.
   */
  async savedCampaigns(): Promise<CampaignCard[]> {
    const reply = requireObject(await this._get('/customer/saved'), 'the saved list');
    const ids = requireObjectItems(reply, 'saved list').map((item, index) => {
      const id = item['id'];
      if (typeof id !== 'string') throw new TypeFailure(`Saved item ${index} has no text "id".`);
      return id;
    });
    let firstFailure: { error: unknown } | undefined;
    const cards = await Promise.all(
      ids.map((id) =>
        this.campaign(id).catch((error: unknown) => {
          firstFailure ??= { error };
          return undefined;
        }),
      ),
    );
    if (firstFailure) throw firstFailure.error;
    return cards as CampaignCard[];
  }

  /** The claimed coupons, in the service's order, handed back unread. */
  async wallet(): Promise<JsonObject[]> {
    return requireObjectItems(requireObject(await this._get('/customer/coupons'), 'the wallet'), 'wallet');
  }

  async claim(id: string): Promise<JsonObject> {
    return requireObject(await this._post(`/customer/campaigns/${id}/claim`, {}, true), 'a claim');
  }

  async saveCampaign(id: string): Promise<JsonObject> {
    return requireObject(await this._post(`/customer/saved/${id}`, {}), 'saving an offer');
  }

  async reportCampaign(id: string): Promise<JsonObject> {
    return requireObject(await this._post(`/customer/campaigns/${id}/reports`, reportBody), 'a report');
  }

  async requestOtp(email: string): Promise<JsonObject> {
    return requireObject(
      await this._post('/auth/otp/request', { email, purpose: 'login' }),
      'the code request',
    );
  }

  /** Verifies the emailed code; from then on every request carries the new access token. */
  async verifyOtp(challengeId: string, code: string, email: string): Promise<AuthSession> {
    const reply = await this._post('/auth/otp/verify', { email, purpose: 'login', challengeId, code });
    const session = AuthSession.fromJson(requireObject(reply, 'the code check'));
    this._useSession(session);
    return session;
  }

  // ---------------------------------------------------------------------------------
  // Transport

  private _headers(includeAuthorization = true): Headers {
    const headers: Headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': this.languageCode,
    };
    if (includeAuthorization && this.#accessToken !== undefined) {
      headers['Authorization'] = `Bearer ${this.#accessToken}`;
    }
    return headers;
  }

  /** The service address and a path joined as text; it must read as an address. */
  private _url(path: string, queryParameters?: ReadonlyMap<string, string>): string {
    const address = this.baseUrl + path;
    try {
      new URL(address);
    } catch {
      throw new FormatFailure(`Cannot make a request address of ${address}`);
    }
    if (queryParameters === undefined || queryParameters.size === 0) return address;
    return `${address.replace(/[?#].*$/s, '')}?${formQuery(queryParameters)}`;
  }

  private _get(path: string, queryParameters?: ReadonlyMap<string, string>): Promise<JsonValue | undefined> {
    const url = this._url(path, queryParameters);
    return this._sendWithAuthRetry((headers) => this._transmit(url, { method: 'GET', headers }));
  }

  /** With `idempotent`, every attempt carries one "Idempotency-Key" made before the first. */
  private _post(path: string, body: JsonObject, idempotent = false): Promise<JsonValue | undefined> {
    const idempotencyKey = idempotent ? `${microsecondsSinceEpoch()}-${identityHash(body)}` : undefined;
    const text = JSON.stringify(body);
    return this._sendWithAuthRetry((headers) =>
      this._transmit(this._url(path), {
        method: 'POST',
        headers: idempotencyKey === undefined ? headers : { ...headers, 'Idempotency-Key': idempotencyKey },
        body: text,
      }),
    );
  }

  /** One HTTP exchange; whatever the HTTP client throws becomes a `TransportFailure`. */
  private async _transmit(url: string, request: HttpRequest): Promise<RawReply> {
    try {
      const reply = await this.#fetch(url, request);
      const body = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, contentType: reply.headers.get('content-type'), body };
    } catch (cause) {
      const reason = cause instanceof Error ? cause.message : String(cause);
      throw new TransportFailure(`${request.method} ${url} failed: ${reason}`, cause);
    }
  }

  /** Sends once; after a refused access token, refreshes (once, shared) and sends once more. */
  private async _sendWithAuthRetry(send: Send): Promise<JsonValue | undefined> {
    const tokenUsed = this.#accessToken;
    const reply = await send(this._headers());
    if (!this._needsAccessTokenRefresh(reply, tokenUsed)) return this._decode(reply);
    const refreshTokenBefore = this.#refreshToken;
    try {
      // A different token now means another request has renewed the pair meanwhile.
      if (this.#accessToken === tokenUsed) await this._refreshSession();
      return this._decode(await send(this._headers()));
    } catch (error) {
      // Only the session whose refresh was refused ends: one made meanwhile stays.
      const refused = error instanceof ApiFailure && refreshRefusedCodes.has(error.code);
      if (refused && this.#refreshToken === refreshTokenBefore) this._expireSession();
      throw error;
    }
  }

  private _needsAccessTokenRefresh(reply: RawReply, tokenUsed: string | undefined): boolean {
    if (reply.status !== 401 || tokenUsed === undefined || this.#refreshToken === undefined) return false;
    try {
      const errorObject: unknown = JSON.parse(decodeReplyText(reply.body, reply.contentType));
      return isJsonObject(errorObject) && refreshAskingCodes.has(errorObject['code'] as string);
    } catch {
      return false;
    }
  }

  /** The refresh in flight, or a new one: concurrent callers share one. */
  private _refreshSession(): Promise<void> {
    if (this.#pendingRefresh !== undefined) return this.#pendingRefresh;
    const refresh: Promise<void> = this._performRefresh().finally(() => {
      if (this.#pendingRefresh === refresh) this.#pendingRefresh = undefined;
    });
    this.#pendingRefresh = refresh;
    return refresh;
  }

  private async _performRefresh(): Promise<void> {
    const refreshToken = this.#refreshToken;
    if (refreshToken === undefined) throw new ApiFailure('REFRESH_INVALID', 'Refresh token is unavailable');
    const reply = await this._transmit(this._url('/auth/refresh'), {
      method: 'POST',
      headers: this._headers(false),
      body: JSON.stringify({ refreshToken }),
    });
    const session = AuthSession.fromJson(requireObject(this._decode(reply), 'the token refresh'));
    // A session cleared or replaced while the refresh ran is not overwritten.
    if (this.#refreshToken === refreshToken) this._useSession(session);
  }

  private _useSession(session: AuthSession): void {
    this.#setTokens(session.accessToken, session.refreshToken);
  }

  private _expireSession(): void {
    this.clearSession();
  }

  #setTokens(accessToken: string | undefined, refreshToken: string | undefined): void {
    const wasSignedIn = this.isSignedIn;
    this.#accessToken = accessToken;
    this.#refreshToken = refreshToken;
    if (wasSignedIn !== this.isSignedIn) {
      for (const listener of [...this.#sessionListeners]) listener(this.isSignedIn);
    }
  }

  /** The reply as JSON (`undefined` for an empty body), or the service's refusal as `ApiFailure`. */
  private _decode(reply: RawReply): JsonValue | undefined {
    const text = decodeReplyText(reply.body, reply.contentType);
    let decoded: JsonValue | undefined;
    if (text !== '') {
      try {
        decoded = JSON.parse(text) as JsonValue;
      } catch {
        throw new FormatFailure(`The server sent a reply that is not valid JSON (status ${reply.status}).`);
      }
    }
    if (reply.status >= 200 && reply.status <= 299) return decoded;
    const errorObject = isJsonObject(decoded) ? decoded : {};
    const code = optionalErrorText(errorObject, 'code');
    const detail = optionalErrorText(errorObject, 'detail');
    const message = optionalErrorText(errorObject, 'message');
    throw new ApiFailure(code ?? 'REQUEST_FAILED', detail ?? message ?? 'Request failed');
  }
}
