/**
 * Reading the service's replies: the body as JSON, a refusal as `ApiFailure`, and the
 * shapes the calls require of a successful reply.
 */
import { ApiFailure, FormatFailure, TypeFailure } from './errors';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { requiredList } from './json-readers';
import { decodeReplyText } from './wire-format';

/** One reply as it came off the wire. */
export interface RawReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The reply as JSON (`undefined` for an empty body), or the service's refusal as `ApiFailure`. */
export function decode(reply: RawReply): JsonValue | undefined {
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
  throw new ApiFailure(code ?? 'REQUEST_FAILED', detail ?? message ?? 'Request failed', errorObject);
}

/** The "code" of a reply whose body is a JSON object; undefined when the body cannot be read so. */
export function refusalCodeOf(reply: RawReply): unknown {
  try {
    const errorObject: unknown = JSON.parse(decodeReplyText(reply.body, reply.contentType));
    return isJsonObject(errorObject) ? errorObject['code'] : undefined;
  } catch {
    return undefined;
  }
}

function optionalErrorText(errorObject: JsonObject, key: string): string | undefined {
  const value = errorObject[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeFailure(`The server's error "${key}" must be text, got ${typeof value}.`);
  }
  return value;
}

export function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeFailure(`The server's reply to ${what} is not a JSON object.`);
  return value;
}

/**
 * The reply's "items", each element read by `readItem` in array order before the next is
 * looked at; the first element that is not an object or cannot be read ends the reading.
 */
export function readItems<T>(reply: JsonObject, readItem: (item: JsonObject, where: string) => T): T[] {
  return requiredList(reply, 'items', readItem);
}
