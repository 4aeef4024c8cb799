/**
 * PimolaStrings: the app's own labels (tab names, field labels, headings, a few buttons)
 * in the four interface languages. Texts that come from the service are not translated
 * here, and most fixed messages of the screens are English only.
 *
 * The other tables are typed from the English one, so a missing key fails the type check;
 * the lookup still falls back to English, then to the key itself.
 */

const en = {
  discover: 'Discover',
  saved: 'Saved',
  wallet: 'Wallet',
  profile: 'Profile',
  search: 'Search offers or shops',
  nearby: 'Offers near you',
  claim: 'Claim coupon',
  login: 'Verify email',
  email: 'Email address',
  otp: '6-digit OTP',
  continue: 'Continue',
  merchant: 'Merchant',
  campaigns: 'Campaigns',
  redeem: 'Redeem',
  dashboard: 'Dashboard',
  create: 'Create campaign',
  submit: 'Submit for review',
  logout: 'Log out',
  locality: 'Locality',
  all: 'All',
  retry: 'Try again',
  noOffers: 'No offers found',
} as const;

/** The label keys: exactly the keys of the English table. */
export type LabelKey = keyof typeof en;
export type Labels = Record<LabelKey, string>;
export const labelKeys = Object.keys(en) as readonly LabelKey[];

const te: Labels = {
  discover: 'ఆఫర్లు',
  saved: 'సేవ్ చేసినవి',
  wallet: 'కూపన్లు',
  profile: 'ప్రొఫైల్',
  search: 'ఆఫర్లు లేదా షాపులు వెతకండి',
  nearby: 'మీ దగ్గర ఆఫర్లు',
  claim: 'కూపన్ పొందండి',
  login: 'ఇమెయిల్ నిర్ధారించండి',
  email: 'ఇమెయిల్ చిరునామా',
  otp: '6 అంకెల OTP',
  continue: 'కొనసాగించండి',
  merchant: 'వ్యాపారి',
  campaigns: 'క్యాంపెయిన్లు',
  redeem: 'రిడీమ్',
  dashboard: 'డాష్\u200Cబోర్డ్',
  create: 'క్యాంపెయిన్ సృష్టించండి',
  submit: 'రివ్యూకు పంపండి',
  logout: 'లాగ్ అవుట్',
  locality: 'ప్రాంతం',
  all: 'అన్నీ',
  retry: 'మళ్లీ ప్రయత్నించండి',
  noOffers: 'ఆఫర్లు లేవు',
};

const hi: Labels = {
  discover: 'ऑफर',
  saved: 'सेव किए',
  wallet: 'कूपन',
  profile: 'प्रोफ़ाइल',
  search: 'ऑफर या दुकान खोजें',
  nearby: 'आपके पास ऑफर',
  claim: 'कूपन लें',
  login: 'ईमेल सत्यापित करें',
  email: 'ईमेल पता',
  otp: '6 अंकों का OTP',
  continue: 'आगे बढ़ें',
  merchant: 'व्यापारी',
  campaigns: 'अभियान',
  redeem: 'रिडीम',
  dashboard: 'डैशबोर्ड',
  create: 'अभियान बनाएँ',
  submit: 'समीक्षा के लिए भेजें',
  logout: 'लॉग आउट',
  locality: 'इलाका',
  all: 'सभी',
  retry: 'फिर कोशिश करें',
  noOffers: 'कोई ऑफर नहीं',
};

const or: Labels = {
  discover: 'ଆବିଷ୍କାର କରନ୍ତୁ',
  saved: 'ସଞ୍ଚୟ ହୋଇଛି',
  wallet: 'ୱାଲେଟ୍',
  profile: 'ପ୍ରୋଫାଇଲ୍',
  search: 'ଅଫର୍ କିମ୍ବା ଦୋକାନ ସନ୍ଧାନ କରନ୍ତୁ',
  nearby: 'ଆପଣଙ୍କ ନିକଟବର୍ତ୍ତୀ ଅଫର୍',
  claim: 'କୁପନ୍ ଦାବି କରନ୍ତୁ',
  login: 'ଇମେଲ୍ ଯାଞ୍ଚ କରନ୍ତୁ',
  email: 'ଇମେଲ୍ ଠିକଣା',
  otp: '୬ ଅଙ୍କର OTP',
  continue: 'ଜାରି ରଖନ୍ତୁ',
  merchant: 'ବ୍ୟବସାୟୀ',
  campaigns: 'ଅଭିଯାନ',
  redeem: 'ରିଡିମ୍ କରନ୍ତୁ',
  dashboard: 'ଡ୍ୟାସବୋର୍ଡ',
  create: 'ଅଭିଯାନ ସୃଷ୍ଟି କରନ୍ତୁ',
  submit: 'ସମୀକ୍ଷା ପାଇଁ ଦାଖଲ କରନ୍ତୁ',
  logout: 'ଲଗ୍ ଆଉଟ୍ କରନ୍ତୁ',
  locality: 'ଅଞ୍ଚଳ',
  all: 'ସମସ୍ତ',
  retry: 'ପୁଣି ଚେଷ୍ଟା କରନ୍ତୁ',
  noOffers: 'କୌଣସି ଅଫର୍ ମିଳିଲା ନାହିଁ',
};

/** The interface languages, in the order the profile tab offers them. */
export const languageCodes = ['en', 'te', 'hi', 'or'] as const;
export type LanguageCode = (typeof languageCodes)[number];

const table: Readonly<Record<LanguageCode, Labels>> = { en, te, hi, or };

function rowFor(languageCode: string): Labels | undefined {
  return Object.hasOwn(table, languageCode) ? table[languageCode as LanguageCode] : undefined;
}

/** The label lookup for one language code; any text is accepted as a code. */
export class PimolaStrings {
  constructor(readonly languageCode: string) {}

  /**
   * The label in this language, else the English one, else `key` itself. Typed to the table's
   * keys, so a misspelt key fails the type check; the fallback stays for keys from untyped data.
   */
  text(key: LabelKey): string {
    const row = rowFor(this.languageCode);
    if (row && Object.hasOwn(row, key)) return row[key as LabelKey];
    if (Object.hasOwn(en, key)) return en[key as LabelKey];
    return key;
  }
}
