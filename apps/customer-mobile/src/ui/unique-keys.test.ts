/*
 * Runs uniqueKeys over small lists of strings that act as their own keys.
 */
import { uniqueKeys } from './unique-keys';

describe('uniqueKeys', () => {
  it.each([
    ['distinct keys stay as they are', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['repeats are numbered from 2', ['a', 'b', 'a', 'a'], ['a', 'b', 'a~2', 'a~3']],
    ['a numbered repeat skips a key the data already has', ['a~2', 'a', 'a'], ['a~2', 'a', 'a~3']],
    ['the empty key repeats too', ['', ''], ['', '~2']],
  ])('%s', (_name, keys, expected) => {
    const result = uniqueKeys(keys, (key) => key);
    expect(result).toEqual(expected);
    // A set as large as the input proves that no two keys collide, whatever the expected row says.
    expect(new Set(result).size).toBe(keys.length);
  });
});
