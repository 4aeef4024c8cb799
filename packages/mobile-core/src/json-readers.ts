/**
 * Readers of single JSON values, shared by the records and by the client's list replies.
 * Each reads one key of a decoded object, checks its JSON type and throws a `TypeFailure`
 * (a `FormatFailure` for an unreadable date) naming the key, the list position and the JSON
 * type found, never the value itself. List positions count from 1.
 */
import { PimolaDateTime } from './date-time';
import { FormatFailure, TypeFailure } from './errors';
import { type JsonObject, type JsonValue, isJsonObject } from './json';

/** `where`, when given, names the list element a key belongs to. */
export function requiredText(object: JsonObject, key: string, where?: string): string {
  const value = required(object, key, 'a string', where);
  if (typeof value !== 'string') throw wrongType(key, 'a string', value, where);
  return value;
}

export function optionalText(object: JsonObject, key: string): string | undefined {
  const value = valueOf(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

export function optionalBoolean(object: JsonObject, key: string): boolean | undefined {
  const value = valueOf(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function requiredNumber(object: JsonObject, key: string): number {
  const value = required(object, key, 'a number');
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

export function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = required(object, key, 'an object');
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/**
 * A required array of objects, read element by element in array order with `readElement`
 * (given a name of the element for failure texts); the first unreadable element ends the reading.
 */
export function requiredList<T>(
  object: JsonObject,
  key: string,
  readElement: (element: JsonObject, where: string) => T,
): T[] {
  const value = required(object, key, 'an array');
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  const result: T[] = [];
  value.forEach((element, index) => {
    const where = `item ${index + 1} of "${key}"`;
    if (!isJsonObject(element)) {
      throw new TypeFailure(`${capitalise(where)} must be an object, got ${typeName(element)}`);
    }
    result.push(readElement(element, where));
  });
  return result;
}

export function requiredDateTime(object: JsonObject, key: string): PimolaDateTime {
  const text = requiredText(object, key);
  try {
    return PimolaDateTime.parse(text);
  } catch (error) {
    if (error instanceof FormatFailure) {
      throw new FormatFailure(`"${key}" cannot be read: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

/** An own value of the object; inherited properties such as "constructor" do not count. */
function valueOf(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function required(object: JsonObject, key: string, expected: string, where?: string): JsonValue {
  const value = valueOf(object, key);
  if (value === undefined) throw new TypeFailure(`${label(key, where)} is missing; it must be ${expected}`);
  if (value === null) throw wrongType(key, expected, value, where);
  return value;
}

function wrongType(key: string, expected: string, value: JsonValue, where?: string): TypeFailure {
  return new TypeFailure(`${label(key, where)} must be ${expected}, got ${typeName(value)}`);
}

function label(key: string, where: string | undefined): string {
  return where === undefined ? `"${key}"` : `"${key}" of ${where}`;
}

/** The JSON type of a value as a failure text names it; never the value itself. */
function typeName(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  return typeof value;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
