/**
 * The kinds of failure the core throws. Each kind is its own class so that callers
 * can tell them apart with `instanceof`, and all share `PimolaFailure`, so one
 * `instanceof` tells a failure the core reports from a programming error.
 *
 * The text form of every one is its message alone, since that is what a screen shows.
 * A message is a sentence for people: it never holds a request's query, a token or a
 * body. Anything more a log needs is kept in fields and in `cause`.
 */
export abstract class PimolaFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The service's refusal codes the client acts on. The service's own error table may
 * import them, so that both sides spell them alike.
 */
export const sessionRefusalCodes = {
  /** The access token was refused: the client refreshes the pair once and retries. */
  refreshAndRetry: ['TOKEN_INVALID', 'AUTH_REQUIRED'],
  /** The refresh token was refused: the client signs out. */
  signOut: ['REFRESH_INVALID', 'REFRESH_EXPIRED'],
} as const;

export type SessionRefusalCode =
  (typeof sessionRefusalCodes.refreshAndRetry)[number] | (typeof sessionRefusalCodes.signOut)[number];

/**
 * The service refused a request: its machine `code` and a sentence for people. `refusal` is
 * the refusal's whole object as sent, for the few calls whose refusals carry more (a redeemed
 * coupon's time, for one).
 */
export class ApiFailure extends PimolaFailure {
  readonly code: string;
  readonly refusal: Readonly<Record<string, unknown>>;

  constructor(code: string, message: string, refusal: Readonly<Record<string, unknown>> = {}) {
    super(message);
    this.code = code;
    this.refusal = refusal;
  }
}

/** A body, a date or a service address that cannot be read. */
export class FormatFailure extends PimolaFailure {}

/** A reply or record without the expected JSON shape. */
export class TypeFailure extends PimolaFailure {}

/** The request that a `TransportFailure` or `TimeoutFailure` belongs to. */
export interface FailedRequest {
  readonly method: string;
  /** The address's path, without its query. */
  readonly path: string;
}

/**
 * The request never got a reply: no network, refused or broken connection, aborted request,
 * or any other failure of the HTTP client. What that client threw is the `cause`; it may
 * quote the request in full, so it is for logs, never for a screen.
 */
export class TransportFailure extends PimolaFailure implements FailedRequest {
  readonly method: string;
  readonly path: string;

  constructor(request: FailedRequest, cause: unknown) {
    super('No connection to the Pimola server.', { cause });
    this.method = request.method;
    this.path = request.path;
  }
}

/** A request that was given a time limit and did not get its reply within it. */
export class TimeoutFailure extends PimolaFailure {
  readonly limitMs: number;

  constructor(message: string, limitMs: number) {
    super(message);
    this.limitMs = limitMs;
  }
}

/**
 * The line a screen shows for a failed action: the service's sentence for a refusal, else the
 * failure's own text (which for the client's failures is their message alone).
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}
