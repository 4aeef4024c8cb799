/**
 * React keys for a list's rows that stay unique when the data repeats itself (two offers with
 * one id, two localities with one name): the first row keeps its own key, a repeat gets the
 * next free "key~n".
 */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T) => string): string[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const own = keyOf(item);
    let key = own;
    for (let repeat = 2; taken.has(key); repeat += 1) key = `${own}~${repeat}`;
    taken.add(key);
    return key;
  });
}
