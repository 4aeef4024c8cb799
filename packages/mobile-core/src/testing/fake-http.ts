/**
 * A stand-in for the platform HTTP client: requests are recorded, replies come from a
 * table of routes ("GET /customer/saved") that hold a canned reply, a queue of them, or
 * a function. Only tests use it.
 */
import type { HttpClient, HttpReply, HttpRequest } from '../api-client';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** The path below the service's "/api/v1". */
  readonly path: string;
  /** The raw query text, without "?". */
  readonly query: string;
  readonly headers: Record<string, string>;
  readonly body: string | undefined;
}

export interface CannedReply {
  status?: number;
  /** Sent as JSON text; ignored when `body` is given. */
  json?: unknown;
  body?: string | Uint8Array;
  /** Defaults to "application/json; charset=utf-8"; null sends no Content-Type. */
  contentType?: string | null;
}

export type Route =
  CannedReply | CannedReply[] | ((request: RecordedRequest) => CannedReply | Promise<CannedReply>);

export const fakeBaseUrl = 'https://pimola.test/api/v1';

export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  readonly #routes: Map<string, Route>;

  constructor(routes: Record<string, Route> = {}) {
    this.#routes = new Map(Object.entries(routes));
  }

  route(key: string, route: Route): this {
    this.#routes.set(key, route);
    return this;
  }

  /** The recorded requests whose "METHOD /path" is `key`. */
  sent(key: string): RecordedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === key);
  }

  readonly fetch: HttpClient = async (url: string, init: HttpRequest): Promise<HttpReply> => {
    const parsed = new URL(url);
    const request: RecordedRequest = {
      method: init.method,
      url,
      path: parsed.pathname.replace(/^\/api\/v1/, ''),
      query: parsed.search.replace(/^\?/, ''),
      headers: { ...init.headers },
      body: init.body,
    };
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    const route = this.#routes.get(key);
    if (route === undefined) throw new Error(`FakeHttp has no route for ${key}`);
    let canned: CannedReply;
    if (typeof route === 'function') canned = await route(request);
    else if (Array.isArray(route)) {
      const next = route.shift();
      if (next === undefined) throw new Error(`FakeHttp ran out of replies for ${key}`);
      canned = next;
    } else canned = route;
    return cannedToReply(canned, init.signal);
  };
}

function cannedToReply(canned: CannedReply, signal: AbortSignal | undefined): HttpReply {
  if (signal?.aborted) throw new Error('The request was aborted');
  const body =
    canned.body !== undefined ? canned.body : canned.json === undefined ? '' : JSON.stringify(canned.json);
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const contentType =
    canned.contentType === undefined ? 'application/json; charset=utf-8' : canned.contentType;
  return {
    status: canned.status ?? 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

/** A promise with its resolve exposed, for replies that arrive when a test says so. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Memory preferences that record the keys removed. */
export function memoryPreferences(): { removeItem(key: string): Promise<void>; removed: string[] } {
  const removed: string[] = [];
  return {
    removed,
    removeItem: async (key: string) => {
      removed.push(key);
    },
  };
}
