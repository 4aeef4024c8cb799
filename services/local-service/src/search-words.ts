/**
 * The words search works with, the same for the texts of offers as they are indexed and for what
 * a shopper types, so that both engines index and look up exactly these words and nothing of
 * their own: the text in NFKC, lower case, without the accents of Latin letters (the combining
 * marks U+0300–U+036F once decomposed: "Café" is "cafe"), then each run of letters, digits and
 * marks is a word. The vowel signs of Telugu, Devanagari and Odia are marks of other blocks: parts
 * of their letters, kept. A mark with no letter of its own, folded away, leaves no word.
 */
const LATIN_ACCENTS = /[\u0300-\u036f]/g;
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

export function foldedWords(text: string): string[] {
  const folded = text
    .normalize('NFKC')
    .toLowerCase()
    .normalize('NFD')
    .replace(LATIN_ACCENTS, '')
    .normalize('NFC');
  return folded.match(WORD) ?? [];
}

/**
 * Words of an offer's index longer than this are kept by their start: a search is at most 100
 * characters, so no word of one is longer, and a word found by its start is found by this one.
 */
const MAX_INDEXED_WORD = 100;

/** The words of texts as an offer's index holds them: each once, separated by spaces. */
export function indexedWords(texts: readonly (string | null | undefined)[]): string {
  const words = new Set<string>();
  for (const text of texts) {
    for (const word of foldedWords(text ?? '')) words.add([...word].slice(0, MAX_INDEXED_WORD).join(''));
  }
  return [...words].join(' ');
}
