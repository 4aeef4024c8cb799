/**
 * The kinds of failure the core throws. Each kind is its own class so that callers
 * can tell them apart with `instanceof`; the text form of every one is its message
 * alone, since that is what a screen shows.
 */
abstract class PimolaError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }
}

/** The service refused a request: its machine `code` and a sentence for people. */
export class ApiFailure extends PimolaError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** A body, a date or a service address that cannot be read. */
export class FormatFailure extends PimolaError {}

/** A reply or record without the expected JSON shape. */
export class TypeFailure extends PimolaError {}

/** The request never got a reply: no network, refused or broken connection, aborted request. */
export class TransportFailure extends PimolaError {
  constructor(message: string, cause: unknown) {
    super(message, { cause });
  }
}

/** A request that was given a time limit and did not get its reply within it. */
export class TimeoutFailure extends PimolaError {
  readonly limitMs: number;

  constructor(message: string, limitMs: number) {
    super(message);
    this.limitMs = limitMs;
  }
}
