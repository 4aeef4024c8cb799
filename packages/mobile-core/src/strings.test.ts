import { labelKeys, languageCodes, PimolaStrings, type LabelKey } from './strings';

describe('PimolaStrings', () => {
  it.each([
    ['te', 'saved', 'సేవ్ చేసినవి'],
    ['or', 'saved', 'ସଞ୍ଚୟ ହୋଇଛି'],
    ['hi', 'wallet', 'कूपन'],
    ['en', 'noOffers', 'No offers found'],
    // Unknown languages read English.
    ['fr', 'saved', 'Saved'],
    ['', 'discover', 'Discover'],
    // Keys are case-sensitive; a key outside the table comes back unchanged.
    ['te', 'Saved', 'Saved'],
    ['hi', 'missing.key', 'missing.key'],
    // Object members are not labels.
    ['en', 'toString', 'toString'],
    ['constructor', 'hasOwnProperty', 'hasOwnProperty'],
  ])('%s: text(%j) is %j', (code, key, label) => {
    // Keys outside the table reach the lookup only from untyped data, hence the cast.
    expect(new PimolaStrings(code).text(key as LabelKey)).toBe(label);
  });

  it('takes only the table’s keys in the type check', () => {
    const strings = new PimolaStrings('en');
    // @ts-expect-error a misspelt key is a type error
    expect(strings.text('noOffer')).toBe('noOffer');
    expect(strings.text('noOffers')).toBe('No offers found');
  });

  it('keeps the exact code points of the Indic labels', () => {
    const codePoints = (text: string) => [...text].map((c) => c.codePointAt(0)!.toString(16));
    // Telugu "Dashboard" joins its two words with a zero-width non-joiner.
    expect(new PimolaStrings('te').text('dashboard')).toBe('డాష్\u200Cబోర్డ్');
    expect(codePoints(new PimolaStrings('te').text('dashboard'))).toContain('200c');
    // Odia "6-digit OTP" starts with the Odia digit six; Telugu and Hindi with the ASCII digit.
    expect(new PimolaStrings('or').text('otp').codePointAt(0)).toBe(0x0b6c);
    expect(new PimolaStrings('te').text('otp').startsWith('6 ')).toBe(true);
    expect(new PimolaStrings('hi').text('otp').startsWith('6 ')).toBe(true);
  });

  it('gives every language its own label for each of the 22 keys', () => {
    expect(labelKeys).toHaveLength(22);
    const english = new PimolaStrings('en');
    for (const code of languageCodes.filter((c) => c !== 'en')) {
      const strings = new PimolaStrings(code);
      for (const key of labelKeys)
        expect([code, key, strings.text(key)]).not.toEqual([code, key, english.text(key)]);
    }
  });
});
