/*
 * Turns client input into checked values, or into a sentence saying why it was refused. Schema
 * violations are only worded here, whereas the parameter and email readers parse the text
 * themselves and throw `ServiceError`.
 */
import { ServiceError } from './errors';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const PLACES: Record<string, string> = {
  body: 'request body',
  querystring: 'query',
  params: 'address',
  headers: 'headers',
};

/** One sentence about the first schema violation, naming the field but never its value. */
export function describeValidation(issues: AjvIssue[], context: string | undefined): string {
  const issue = issues[0];
  const place = PLACES[context ?? 'body'] ?? 'request';
  if (!issue) return `The ${place} is not valid.`;
  // The path is a JSON pointer: `/items/0/name` reads `items.0.name`, and an empty one means the
  // whole body or query.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path === '' ? `The ${place}` : `"${path}"`;
  switch (issue.keyword) {
    case 'required':
      // Here the path names the object lacking the property: `shop` without `name` gives
      // "shop.name". At the top level the empty path is filtered out, leaving "name".
      return `The ${place} needs "${[path, String(issue.params.missingProperty)].filter(Boolean).join('.')}".`;
    case 'type':
      return `${field} must be ${article(String(issue.params.type))}.`;
    case 'maxLength':
      return `${field} is too long: at most ${String(issue.params.limit)} characters.`;
    case 'minLength':
      return `${field} must not be empty.`;
    case 'enum':
      return `${field} must be one of ${(issue.params.allowedValues as unknown[]).map(String).join(', ')}.`;
    default:
      return `${field} is not valid.`;
  }
}

function article(type: string): string {
  const words: Record<string, string> = {
    object: 'a JSON object',
    string: 'a text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    array: 'a list',
  };
  // Several permitted types arrive joined by commas: `string,null` becomes "a text or null",
  // unknown words passing through unchanged.
  return type
    .split(',')
    .map((t) => words[t] ?? t)
    .join(' or ');
}

/** A query parameter holding a decimal number within [min, max]. */
export function decimalParam(value: string | undefined, name: string, min: number, max: number) {
  if (value === undefined) return undefined;
  const text = value.trim();
  // `Number` alone would read an empty text as 0 and `0x10` as 16, so the pattern comes first.
  // `1e999` fits the pattern but becomes Infinity, which the finite check refuses.
  const number = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(number) || number < min || number > max) {
    throw new ServiceError('VALIDATION_FAILED', `"${name}" must be a number from ${min} to ${max}.`);
  }
  return number;
}

/** A query parameter holding a whole number within [min, max]. */
export function integerParam(value: string | undefined, name: string, min: number, max: number) {
  if (value === undefined) return undefined;
  const text = value.trim();
  // Digits only, six at most: `007` gives 7, while `-1`, `1.0` and `1000000` are refused whatever
  // the range.
  const number = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new ServiceError('VALIDATION_FAILED', `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return number;
}

/**
 * The domain needs at least one dot, and none of its labels may begin or end with a hyphen.
 */
const EMAIL =
  /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The email in the form it is stored: trimmed and lower-cased; refuses anything that is not one. */
export function normalizeEmail(value: string): string {
  // Lower-casing comes before storage and lookup, so spellings differing only in case reach the
  // same user.
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new ServiceError('VALIDATION_FAILED', 'Enter a valid email address.');
  }
  return email;
}
