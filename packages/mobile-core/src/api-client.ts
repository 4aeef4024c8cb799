/**
 * PimolaApi: the app's one client of the Pimola service. It owns the service address,
 * the request headers, the token pair (in memory only), the one shared token refresh
 * and the decoding of every reply; each service call is one method.
 */
import { defaultBaseUrl, normalizeBaseUrl, obsoleteBaseUrlPreferenceKey } from './api-address';
import { decode, type RawReply, refusalCodeOf, readItems, requireObject } from './api-replies';
import {
  campaignsPath,
  campaignsQuery,
  referenceDataPath,
  requestHeaders,
  requestUrl,
  startLanguageCode,
} from './api-requests';
import {
  ApiFailure,
  FormatFailure,
  sessionRefusalCodes,
  type SessionRefusalCode,
  TimeoutFailure,
  TransportFailure,
} from './errors';
import { type JsonObject, type JsonValue } from './json';
import { requiredText } from './json-readers';
import { AuthSession, CampaignCard, ReferenceData } from './models';

export const healthCheckTimeLimitMs = 6000;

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

type Headers = Record<string, string>;
type Send = (headers: Headers) => Promise<RawReply>;

const refreshRefusedCodes: ReadonlySet<unknown> = new Set(sessionRefusalCodes.signOut);
const refreshAskingCodes: ReadonlySet<unknown> = new Set(sessionRefusalCodes.refreshAndRetry);

const reportBody: JsonObject = {
  reportType: 'other',
  severity: 'medium',
  description: 'Customer reported this offer from the mobile details screen.',
};

/**
 * An offer id as one path segment: every character that has a meaning in an address is
 * percent-encoded, so an id can neither leave its segment nor add a query. "", "." and
 * ".." cannot be a segment of their own (an address parser drops or climbs them), and a
 * text with a lone surrogate has no UTF-8 form.
 */
function pathSegment(id: string): string {
  const unusable = () => new FormatFailure('This offer id cannot be part of a request address.');
  if (id === '' || id === '.' || id === '..') throw unusable();
  try {
    return encodeURIComponent(id);
  } catch {
    throw unusable();
  }
}

/** The path of a request address, without scheme, authority, query or fragment. */
function pathOf(url: string): string {
  return url.replace(/^[^:/?#]+:\/\/[^/?#]*/, '').replace(/[?#].*$/s, '') || '/';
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

/**
 * Microseconds since the epoch: the wall clock's milliseconds, with the sub-millisecond part
 * of the monotonic clock where there is one. `performance.timeOrigin` is not used: on React
 * Native it is fixed at start and falls behind the wall clock while the phone sleeps.
 */
function microsecondsSinceEpoch(): number {
  const monotonic = typeof performance !== 'undefined' && typeof performance.now === 'function';
  const subMillisecond = monotonic ? Math.floor((performance.now() % 1) * 1000) : 0;
  return Date.now() * 1000 + subMillisecond;
}

export class PimolaApi {
  /** Where requests go; read by the profile tab and the server dialog. */
  baseUrl: string;
  /** The interface language, sent as "Accept-Language" and as the offers' "locale". */
  languageCode = startLanguageCode;
  readonly defaultBaseUrl: string;

  readonly #fetch: HttpClient;
  readonly #preferences: PreferencesStore;
  #accessToken: string | undefined;
  #refreshToken: string | undefined;
  #pendingRefresh: Promise<void> | undefined;
  readonly #sessionListeners = new Set<SessionListener>();
  /** Counts the sign-ins and sign-outs announced, so a newer one can cut an older one short. */
  #sessionAnnouncements = 0;

  protected constructor(options: PimolaApiOptions) {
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
    const url = this.#url('/health');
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
    const request = this.#transmit(url, {
      method: 'GET',
      headers: this.#headers(),
      signal: abort.signal,
    });
    request.catch(() => undefined); // a failure after the time limit has nobody left to hear it
    try {
      decode(await Promise.race([request, timeLimit]));
    } finally {
      clearTimeout(timer);
    }
  }

  // ---------------------------------------------------------------------------------
  // Service calls

  async referenceData(): Promise<ReferenceData> {
    return ReferenceData.fromJson(requireObject(await this.#get(referenceDataPath), 'reference data'));
  }

  /** Offers ranked around a position when both coordinates are given, else around the locality. */
  async campaigns(
    locality: string,
    latitude?: number | null,
    longitude?: number | null,
    category?: string | null,
    query?: string | null,
  ): Promise<CampaignCard[]> {
    const parameters = campaignsQuery(this.languageCode, { locality, latitude, longitude, category, query });
    const reply = requireObject(await this.#get(campaignsPath, parameters), 'the offers list');
    return readItems(reply, (item) => CampaignCard.fromJson(item));
  }

  async campaign(id: string): Promise<CampaignCard> {
    return CampaignCard.fromJson(requireObject(await this.#get(`/campaigns/${pathSegment(id)}`), 'an offer'));
  }

  /**
   * The saved offers, each fetched in full. All fetches run at once and every one is
   * waited for; the first to fail, in time, fails the call.
   */
  async savedCampaigns(): Promise<CampaignCard[]> {
    const reply = requireObject(await this.#get('/customer/saved'), 'the saved list');
    const ids = readItems(reply, (item, where) => requiredText(item, 'id', where));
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
    return readItems(requireObject(await this.#get('/customer/coupons'), 'the wallet'), (item) => item);
  }

  async claim(id: string): Promise<JsonObject> {
    return requireObject(
      await this.#post(`/customer/campaigns/${pathSegment(id)}/claim`, {}, true),
      'a claim',
    );
  }

  async saveCampaign(id: string): Promise<JsonObject> {
    return requireObject(await this.#post(`/customer/saved/${pathSegment(id)}`, {}), 'saving an offer');
  }

  async reportCampaign(id: string): Promise<JsonObject> {
    return requireObject(
      await this.#post(`/customer/campaigns/${pathSegment(id)}/reports`, reportBody),
      'a report',
    );
  }

  async requestOtp(email: string): Promise<JsonObject> {
    return requireObject(
      await this.#post('/auth/otp/request', { email, purpose: 'login' }),
      'the code request',
    );
  }

  /** Verifies the emailed code; from then on every request carries the new access token. */
  async verifyOtp(challengeId: string, code: string, email: string): Promise<AuthSession> {
    const reply = await this.#post('/auth/otp/verify', { email, purpose: 'login', challengeId, code });
    const session = AuthSession.fromJson(requireObject(reply, 'the code check'));
    this.#useSession(session);
    return session;
  }

  // ---------------------------------------------------------------------------------
  // For clients built on this one (the merchant's, in merchant-api.ts): the same transport,
  // token refresh and decoding, for calls of their own.

  protected getJson(
    path: string,
    queryParameters?: ReadonlyMap<string, string>,
  ): Promise<JsonValue | undefined> {
    return this.#get(path, queryParameters);
  }

  /** With `idempotencyKey`, every attempt of the call carries that "Idempotency-Key". */
  protected postJson(
    path: string,
    body: JsonObject,
    idempotencyKey?: string,
  ): Promise<JsonValue | undefined> {
    return this.#post(path, body, idempotencyKey ?? false);
  }

  /** From now on every request carries this session's access token. */
  protected installSession(session: AuthSession): void {
    this.#useSession(session);
  }

  // ---------------------------------------------------------------------------------
  // Transport

  #headers(includeAuthorization = true): Headers {
    return requestHeaders(this.languageCode, includeAuthorization ? this.#accessToken : undefined);
  }

  #url(path: string, queryParameters?: ReadonlyMap<string, string>): string {
    return requestUrl(this.baseUrl, path, queryParameters);
  }

  #get(path: string, queryParameters?: ReadonlyMap<string, string>): Promise<JsonValue | undefined> {
    const url = this.#url(path, queryParameters);
    return this.#sendWithAuthRetry((headers) => this.#transmit(url, { method: 'GET', headers }));
  }

  /**
   * With `idempotent`, every attempt carries one "Idempotency-Key": the one given, or one made
   * before the first attempt.
   */
  #post(
    path: string,
    body: JsonObject,
    idempotent: boolean | string = false,
  ): Promise<JsonValue | undefined> {
    const idempotencyKey =
      typeof idempotent === 'string'
        ? idempotent
        : idempotent
          ? `${microsecondsSinceEpoch()}-${identityHash(body)}`
          : undefined;
    const text = JSON.stringify(body);
    return this.#sendWithAuthRetry((headers) =>
      this.#transmit(this.#url(path), {
        method: 'POST',
        headers: idempotencyKey === undefined ? headers : { ...headers, 'Idempotency-Key': idempotencyKey },
        body: text,
      }),
    );
  }

  /** One HTTP exchange; whatever the HTTP client throws becomes a `TransportFailure`. */
  async #transmit(url: string, request: HttpRequest): Promise<RawReply> {
    try {
      const reply = await this.#fetch(url, request);
      const body = new Uint8Array(await reply.arrayBuffer());
      return { status: reply.status, contentType: reply.headers.get('content-type'), body };
    } catch (cause) {
      throw new TransportFailure({ method: request.method, path: pathOf(url) }, cause);
    }
  }

  /** Sends once; after a refused access token, refreshes (once, shared) and sends once more. */
  async #sendWithAuthRetry(send: Send): Promise<JsonValue | undefined> {
    const tokenUsed = this.#accessToken;
    const reply = await send(this.#headers());
    if (!this.#needsAccessTokenRefresh(reply, tokenUsed)) return decode(reply);
    const refreshTokenBefore = this.#refreshToken;
    try {
      // A different token now means another request has renewed the pair meanwhile.
      if (this.#accessToken === tokenUsed) await this.#refreshSession();
      return decode(await send(this.#headers()));
    } catch (error) {
      // Only the session whose refresh was refused ends: one made meanwhile stays.
      const refused = error instanceof ApiFailure && refreshRefusedCodes.has(error.code);
      if (refused && this.#refreshToken === refreshTokenBefore) this.#expireSession();
      throw error;
    }
  }

  #needsAccessTokenRefresh(reply: RawReply, tokenUsed: string | undefined): boolean {
    if (reply.status !== 401 || tokenUsed === undefined || this.#refreshToken === undefined) return false;
    return refreshAskingCodes.has(refusalCodeOf(reply));
  }

  /** The refresh in flight, or a new one: concurrent callers share one. */
  #refreshSession(): Promise<void> {
    if (this.#pendingRefresh !== undefined) return this.#pendingRefresh;
    const refresh: Promise<void> = this.#performRefresh().finally(() => {
      if (this.#pendingRefresh === refresh) this.#pendingRefresh = undefined;
    });
    this.#pendingRefresh = refresh;
    return refresh;
  }

  async #performRefresh(): Promise<void> {
    const refreshToken = this.#refreshToken;
    if (refreshToken === undefined)
      throw new ApiFailure('REFRESH_INVALID' satisfies SessionRefusalCode, 'Refresh token is unavailable');
    const reply = await this.#transmit(this.#url('/auth/refresh'), {
      method: 'POST',
      headers: this.#headers(false),
      body: JSON.stringify({ refreshToken }),
    });
    const session = AuthSession.fromJson(requireObject(decode(reply), 'the token refresh'));
    // A session cleared or replaced while the refresh ran is not overwritten.
    if (this.#refreshToken === refreshToken) this.#useSession(session);
  }

  #useSession(session: AuthSession): void {
    this.#setTokens(session.accessToken, session.refreshToken);
  }

  #expireSession(): void {
    this.clearSession();
  }

  #setTokens(accessToken: string | undefined, refreshToken: string | undefined): void {
    const wasSignedIn = this.isSignedIn;
    this.#accessToken = accessToken;
    this.#refreshToken = refreshToken;
    if (wasSignedIn !== this.isSignedIn) this.#announceSession();
  }

  /**
   * Tells the listeners the state that is now settled. None of them can change the outcome
   * of the call that caused it: each runs on its own guard and its errors go to the console.
   * A listener that signs in or out again starts a newer announcement, and this one stops.
   */
  #announceSession(): void {
    const announcement = ++this.#sessionAnnouncements;
    const signedIn = this.isSignedIn;
    for (const listener of [...this.#sessionListeners]) {
      if (announcement !== this.#sessionAnnouncements) return;
      try {
        listener(signedIn);
      } catch (error) {
        console.error('A session listener failed:', error);
      }
    }
  }
}
