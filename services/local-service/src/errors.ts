/**
 * Every refusal the service sends is one JSON object `{ code, message, detail? }` whose code comes
 * from this closed list. `message` is a fixed sentence per code; `detail`, when present, says what
 * exactly was wrong and is what the app shows.
 */
export const ERRORS = {
  VALIDATION_FAILED: { status: 400, message: 'The request is not valid.' },
  MALFORMED_JSON: { status: 400, message: 'The request body is not valid JSON.' },
  BAD_REQUEST: { status: 400, message: 'The request could not be read.' },
  UNKNOWN_LOCALITY: { status: 400, message: 'That locality is not served.' },
  IDEMPOTENCY_KEY_REQUIRED: { status: 400, message: 'An Idempotency-Key header is required.' },
  IDEMPOTENCY_KEY_INVALID: { status: 400, message: 'The Idempotency-Key header is not valid.' },
  OTP_INVALID: { status: 400, message: 'The code is not correct.' },
  EMAIL_INVALID: { status: 400, message: 'This email address contains characters it cannot have.' },
  OTP_EXPIRED: { status: 400, message: 'The code has expired. Request a new one.' },
  SCAN_INVALID: { status: 400, message: 'This is not a Pimola coupon.' },
  AUTH_REQUIRED: { status: 401, message: 'Sign in to continue.' },
  TOKEN_INVALID: { status: 401, message: 'Your session is not valid. Sign in again.' },
  REFRESH_INVALID: { status: 401, message: 'Your session has ended. Sign in again.' },
  REFRESH_EXPIRED: { status: 401, message: 'Your session has expired. Sign in again.' },
  OTP_LOCKED: { status: 403, message: 'Too many wrong codes. Request a new code.' },
  MERCHANT_UNKNOWN: { status: 403, message: 'This email is not a staff account of any shop.' },
  MERCHANT_ONLY: { status: 403, message: "Only a shop's staff can do this." },
  CUSTOMER_ONLY: { status: 403, message: "A shop's staff sign-in cannot do this. Sign in as a shopper." },
  COUPON_OTHER_SHOP: { status: 403, message: 'This coupon belongs to another shop.' },
  NOT_FOUND: { status: 404, message: 'There is nothing at this address.' },
  CAMPAIGN_NOT_FOUND: { status: 404, message: 'This offer does not exist.' },
  COUPON_NOT_FOUND: { status: 404, message: 'No coupon has this code.' },
  REQUEST_TIMEOUT: { status: 408, message: 'The request did not arrive in time.' },
  IDEMPOTENCY_IN_PROGRESS: {
    status: 409,
    message: 'This claim is still being processed. Try again shortly.',
  },
  SOLD_OUT: { status: 409, message: 'All coupons for this offer have been claimed.' },
  CAMPAIGN_ENDED: { status: 409, message: 'This offer is not running.' },
  COUPON_ALREADY_REDEEMED: { status: 409, message: 'This coupon was already used.' },
  COUPON_EXPIRED: { status: 410, message: 'This coupon has expired.' },
  PAYLOAD_TOO_LARGE: { status: 413, message: 'The request body is too large.' },
  UNSUPPORTED_MEDIA_TYPE: { status: 415, message: 'Send the request body as application/json.' },
  EXPECTATION_FAILED: { status: 417, message: 'The Expect header cannot be met.' },
  IDEMPOTENCY_KEY_REUSED: {
    status: 422,
    message: 'This Idempotency-Key was already used for another offer.',
  },
  RATE_LIMITED: { status: 429, message: 'Too many requests. Try again later.' },
  HEADERS_TOO_LARGE: { status: 431, message: 'The request address or its headers are too large.' },
  INTERNAL_ERROR: { status: 500, message: 'Something went wrong on the server.' },
  MAIL_UNAVAILABLE: { status: 503, message: 'The sign-in code could not be sent. Try again later.' },
  SERVICE_BUSY: { status: 503, message: 'The service is busy. Try again in a moment.' },
  STORAGE_UNAVAILABLE: {
    status: 503,
    message: 'The service cannot save anything right now. Try again later.',
  },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The keys of the table as a union, so a code missing from `ERRORS` fails to compile and a new
 * entry there widens this type by itself.
 */
export type ErrorCode = keyof typeof ERRORS;
/**
 * `Object.keys` is typed as plain strings; the cast holds because the table is a literal with no
 * other keys. The order is that of the table.
 */
export const ERROR_CODES = Object.keys(ERRORS) as ErrorCode[];

/**
 * The JSON shape that `ServiceError.body` builds. Status and headers are not part of it, as they
 * stay on the error object.
 */
export interface ErrorBody {
  code: ErrorCode;
  message: string;
  /**
   * Left out when the refusal has none. Because it is optional, the index signature below must
   * admit undefined too.
   */
  detail?: string;
  /** What a few refusals add, such as when a used coupon was redeemed. */
  [field: string]: string | undefined;
}

/** A refusal raised anywhere in a handler; the error handler turns it into its reply. */
export class ServiceError extends Error {
  readonly code: ErrorCode;
  /**
   * Looked up from the code, not given by the caller, so one code cannot be raised with two
   * different statuses.
   */
  readonly statusCode: number;
  readonly detail: string | undefined;
  /**
   * Reply headers that go with the refusal, such as the `retry-after` set by `retryLater`; `body`
   * does not include them.
   */
  readonly headers: Record<string, string>;
  /** Fields of the reply beside code, message and detail. */
  readonly fields: Readonly<Record<string, string>>;

  /**
   * Only the code is required. The default objects are created anew for each call, so two errors
   * do not share one.
   */
  constructor(
    code: ErrorCode,
    detail?: string,
    headers: Record<string, string> = {},
    fields: Record<string, string> = {},
  ) {
    // The error's own message prefers the detail, while the reply keeps both apart. TOKEN_INVALID
    // with 'Your session has timed out.' has that text as `message` here, but `body` still gives
    // the table's sentence as `message` and the timeout text as `detail`.
    super(detail ?? ERRORS[code].message);
    // Without this the name would be the inherited 'Error', and printed errors would not show the
    // class.
    this.name = 'ServiceError';
    this.code = code;
    this.statusCode = ERRORS[code].status;
    this.detail = detail;
    this.headers = headers;
    this.fields = fields;
  }

  /** A refusal for a limit that clears in `seconds`, telling the client when to try again. */
  static retryLater(code: ErrorCode, seconds: number, detail?: string): ServiceError {
    // Rounded up to whole seconds and never below 1, so a client is not invited back before the
    // limit clears: 12.3 becomes '13', and 0 becomes '1'. The status still comes from the code, so
    // RATE_LIMITED answers 429.
    return new ServiceError(code, detail, { 'retry-after': String(Math.max(1, Math.ceil(seconds))) });
  }

  body(): ErrorBody {
    // The extra fields are spread first, so that one named `code` or `message` cannot replace the
    // real value.
    const body: ErrorBody = { ...this.fields, code: this.code, message: ERRORS[this.code].message };
    // Compared with undefined rather than tested for truth, so an empty detail is still sent, and
    // an absent one leaves no key behind.
    if (this.detail !== undefined) body.detail = this.detail;
    return body;
  }
}
