/**
 * The demo city: Visakhapatnam's localities, the categories of the discovery filters, thirty shops
 * and their campaigns. Times are given relative to the moment the seed runs.
 */

export const CITY = { name: 'Visakhapatnam', latitude: 17.6868, longitude: 83.2185 } as const;

/**
 * A part of the city that shops are placed in. Shops point to it by slug, and its coordinates are
 * the centre their offsets are measured from, so moving a locality moves every shop in it without
 * touching SHOPS.
 */
export interface SeedLocality {
  /**
   * The key that SeedShop.locality repeats. It has to be unique in LOCALITIES, or a lookup by slug
   * would be ambiguous. As a plain string it is not tied to the list by the compiler, so a renamed
   * slug must also be changed by hand in each shop that uses it.
   */
  slug: string;
  /**
   * The readable name, kept apart from the slug because one does not always follow from the other:
   * 'jagadamba' is "Jagadamba Junction" and 'mvp-colony' is "MVP Colony".
   */
  name: string;
  /**
   * Decimal degrees north of the locality's centre. Shop offsets are in thousandths of these
   * degrees, so they must be divided by 1000 before they are added; one thousandth is about 111
   * metres north to south.
   */
  latitude: number;
  /**
   * Decimal degrees east of the locality's centre. At the latitude of this city a thousandth of a
   * degree of longitude is about 106 metres, slightly less than one of latitude, so equal offsets
   * are not quite equal distances.
   */
  longitude: number;
  /**
   * Postal code, held as text because it is an identifier and not a quantity. It does not identify
   * a locality: Gajuwaka and Srinagar both have 530026, so a lookup has to go by slug.
   */
  pin: string;
}

/**
 * Twelve localities with distinct slugs, each used by at least one shop. The SeedLocality[]
 * annotation widens the slugs to string, unlike those of CATEGORIES, so removing or renaming an
 * entry still compiles while shops go on naming the old slug. Check SHOPS whenever a slug here
 * changes.
 */
export const LOCALITIES: SeedLocality[] = [
  { slug: 'gajuwaka', name: 'Gajuwaka', latitude: 17.6913, longitude: 83.21, pin: '530026' },
  { slug: 'kurmanpalem', name: 'Kurmanpalem', latitude: 17.675, longitude: 83.169, pin: '530046' },
  { slug: 'srinagar', name: 'Srinagar', latitude: 17.698, longitude: 83.218, pin: '530026' },
  { slug: 'mvp-colony', name: 'MVP Colony', latitude: 17.742, longitude: 83.336, pin: '530017' },
  { slug: 'dwaraka-nagar', name: 'Dwaraka Nagar', latitude: 17.729, longitude: 83.308, pin: '530016' },
  { slug: 'madhurawada', name: 'Madhurawada', latitude: 17.804, longitude: 83.356, pin: '530048' },
  { slug: 'seethammadhara', name: 'Seethammadhara', latitude: 17.74, longitude: 83.311, pin: '530013' },
  { slug: 'gopalapatnam', name: 'Gopalapatnam', latitude: 17.749, longitude: 83.223, pin: '530027' },
  { slug: 'pendurthi', name: 'Pendurthi', latitude: 17.815, longitude: 83.205, pin: '531173' },
  { slug: 'jagadamba', name: 'Jagadamba Junction', latitude: 17.7115, longitude: 83.3005, pin: '530002' },
  { slug: 'siripuram', name: 'Siripuram', latitude: 17.721, longitude: 83.317, pin: '530003' },
  { slug: 'nad-junction', name: 'NAD Junction', latitude: 17.743, longitude: 83.232, pin: '530009' },
];

/**
 * The "as const" keeps each slug as its own literal type, and CategorySlug is built from those
 * literals. With an ordinary array type the slugs would widen to string and a misspelt category in
 * CAMPAIGNS would compile. Each of the eight has at least one campaign, so none of them is an
 * empty category in the demo.
 */
export const CATEGORIES = [
  { slug: 'food', name: 'Food & Dining' },
  { slug: 'groceries', name: 'Groceries' },
  { slug: 'fashion', name: 'Fashion' },
  { slug: 'electronics', name: 'Electronics' },
  { slug: 'beauty', name: 'Beauty & Spa' },
  { slug: 'home', name: 'Home & Kitchen' },
  { slug: 'health', name: 'Health & Fitness' },
  { slug: 'sweets', name: 'Sweets & Bakery' },
] as const;

/**
 * The union of the slugs in CATEGORIES, taken from the array itself: typeof gives its type,
 * [number] any of its entries and ['slug'] the literal in it. A new entry in the array widens this
 * type with no edit here, and removing one makes the campaigns that still use it fail to compile.
 */
export type CategorySlug = (typeof CATEGORIES)[number]['slug'];

/**
 * A demo shop. It carries no identifier of its own: a campaign refers to it by its position in
 * SHOPS, and it refers to its locality by slug. Neither link is checked by the compiler, since one
 * is a plain number and the other a plain string.
 */
export interface SeedShop {
  /**
   * Written in Latin letters only. The secondary-language descriptions take a shop name as an
   * argument and insert it unchanged, so a Telugu, Hindi or Odia sentence made with it holds the
   * name in this spelling.
   */
  name: string;
  /**
   * The slug of an entry in LOCALITIES, not its readable name: 'nad-junction', not "NAD Junction".
   * It has to match exactly, as the shop's position is only an offset from that locality's centre
   * and means nothing without it.
   */
  locality: string;
  /** Street part of the address; none for a shop that gave no address. */
  street: string | null;
  /** Offset from the locality's centre, in thousandths of a degree. */
  offset: [number, number];
  /**
   * Set separately from the street, so neither can be worked out from the other. Annapurna Sweets
   * has no street and false here, but Kalyani Home Needs and Sri Durga Kitchenware have a street
   * and are false too.
   */
  directions: boolean;
}

/**
 * The order of this list is part of the data. Campaigns hold an index into it, from 0 for Sri Sai
 * Ram Biryani House to 29 for Lifeline Diagnostics, so inserting, removing or sorting shops
 * silently hands later campaigns to the wrong shop; add new ones at the end. Offsets stay within 8
 * thousandths of a degree, which keeps each shop within about 1.3 kilometres of its locality's
 * centre.
 */
export const SHOPS: SeedShop[] = [
  { name: 'Sri Sai Ram Biryani House', locality: 'gajuwaka', street: 'D.No. 9-12-4, Old Gajuwaka Main Road', offset: [2, -3], directions: true },
  { name: 'Lakshmi Supermarket', locality: 'gajuwaka', street: 'Opp. RTC Depot, BHPV Road', offset: [-4, 5], directions: true },
  { name: 'Gajuwaka Silks', locality: 'gajuwaka', street: 'D.No. 10-5-21, Chaitanya Nagar', offset: [6, 2], directions: true },
  { name: 'Sai Mobiles & Repairs', locality: 'gajuwaka', street: 'Shop 7, Sri Krishna Complex, Gajuwaka Junction', offset: [-1, -7], directions: true },
  { name: 'Annapurna Sweets', locality: 'gajuwaka', street: null, offset: [8, -6], directions: false },
  { name: 'Steel City Family Restaurant', locality: 'kurmanpalem', street: 'Kurmanpalem Main Road, near Steel Plant Arch', offset: [3, 4], directions: true },
  { name: 'Vizag Fresh Mart', locality: 'kurmanpalem', street: 'Plot 22, Sector 4, Ukkunagaram Road', offset: [-5, -2], directions: true },
  { name: 'Glow Ladies Beauty Parlour', locality: 'kurmanpalem', street: 'First floor, Padmavathi Towers', offset: [1, 8], directions: true },
  { name: 'Sri Venkateswara Tiffins', locality: 'srinagar', street: 'D.No. 12-8-3, Srinagar Main Road', offset: [-2, 1], directions: true },
  { name: 'Srinagar Health Pharmacy', locality: 'srinagar', street: 'Beside Indian Bank, Srinagar', offset: [4, -4], directions: true },
  { name: 'Kalyani Home Needs', locality: 'srinagar', street: 'D.No. 12-1-40, Sundarayya Colony', offset: [-6, 6], directions: false },
  { name: 'Sea Shell Seafood Kitchen', locality: 'mvp-colony', street: 'Sector 2, MVP Double Road', offset: [2, 5], directions: true },
  { name: 'Trendz Menswear', locality: 'mvp-colony', street: 'Sector 6, MVP Colony Circle', offset: [-3, -4], directions: true },
  { name: 'Iron Temple Fitness', locality: 'mvp-colony', street: 'Above HDFC Bank, Sector 9', offset: [5, -1], directions: true },
  { name: 'Digital Point Electronics', locality: 'dwaraka-nagar', street: 'Diamond Park Road, Dwaraka Nagar', offset: [1, 3], directions: true },
  { name: 'Blossom Bakery & Cafe', locality: 'dwaraka-nagar', street: '1st Lane, Dwaraka Nagar', offset: [-4, -2], directions: true },
  { name: 'Style Studio Unisex Salon', locality: 'dwaraka-nagar', street: 'Near Visakha Library, Dwaraka Nagar', offset: [3, -5], directions: true },
  { name: 'Green Leaf Organic Store', locality: 'madhurawada', street: 'PM Palem Road, Madhurawada', offset: [-2, 4], directions: true },
  { name: 'Royal Furnishings', locality: 'madhurawada', street: 'Car Shed Junction, NH 16', offset: [6, -3], directions: true },
  { name: 'Vision Care Opticals', locality: 'seethammadhara', street: 'Seethammadhara Main Road, near Temple', offset: [-1, 2], directions: true },
  { name: 'Little Stars Kidswear', locality: 'seethammadhara', street: 'North Extension, Seethammadhara', offset: [3, -3], directions: true },
  { name: 'Andhra Ruchulu Mess', locality: 'gopalapatnam', street: 'Gopalapatnam Main Road, opp. Bus Stop', offset: [2, 2], directions: true },
  { name: 'Sri Durga Kitchenware', locality: 'gopalapatnam', street: 'D.No. 39-14-7, Market Street', offset: [-3, -5], directions: false },
  { name: 'Pendurthi Agro Fresh', locality: 'pendurthi', street: 'Pendurthi Market Yard', offset: [4, 1], directions: true },
  { name: 'Shoe World', locality: 'pendurthi', street: 'Main Road, near Pendurthi Junction', offset: [-2, -4], directions: true },
  { name: 'Jagadamba Electronics Plaza', locality: 'jagadamba', street: 'Jagadamba Junction, opp. Jagadamba Theatre', offset: [1, -2], directions: true },
  { name: 'Kanaka Durga Sweets', locality: 'jagadamba', street: 'Poorna Market Road', offset: [-4, 3], directions: true },
  { name: 'Bay View Cafe', locality: 'siripuram', street: 'Beach Road, near VUDA Park', offset: [3, 6], directions: true },
  { name: 'Serene Day Spa', locality: 'siripuram', street: 'Siripuram Junction, Waltair Uplands', offset: [-2, -3], directions: true },
  { name: 'Lifeline Diagnostics', locality: 'nad-junction', street: 'NAD Kotha Road, near Flyover', offset: [2, -4], directions: true },
];

/** Names of the things on offer in the three secondary languages: Telugu, Hindi, Odia. */
export const ITEMS = {
  biryani: ['చికెన్ బిర్యానీ', 'चिकन बिरयानी', 'ଚିକେନ୍ ବିରିୟାନି'],
  thali: ['వెజ్ థాలీ భోజనం', 'वेज थाली', 'ଭେଜ୍ ଥାଳି'],
  dosa: ['మసాలా దోసె', 'मसाला डोसा', 'ମସଲା ଦୋସା'],
  pizza: ['లార్జ్ పిజ్జా', 'लार्ज पिज़्ज़ा', 'ଲାର୍ଜ ପିଜା'],
  seafood: ['సీఫుడ్ ప్లాటర్', 'सीफ़ूड प्लैटर', 'ସି-ଫୁଡ୍ ପ୍ଲାଟର'],
  coffee: ['ఫిల్టర్ కాఫీ', 'फ़िल्टर कॉफ़ी', 'ଫିଲ୍ଟର କଫି'],
  icecream: ['ఐస్ క్రీమ్ సండే', 'आइसक्रीम संडे', 'ଆଇସକ୍ରିମ୍ ସଣ୍ଡେ'],
  sweets: ['కాజు కట్లీ', 'काजू कतली', 'କାଜୁ କତଲି'],
  cake: ['పుట్టినరోజు కేక్', 'बर्थडे केक', 'ଜନ୍ମଦିନ କେକ୍'],
  pootharekulu: ['ఆత్రేయపురం పూతరేకులు', 'आत्रेयपुरम पूतरेकुलु', 'ଆତ୍ରେୟପୁରମ ପୂତରେକୁଲୁ'],
  rice: ['సోనా మసూరి బియ్యం', 'सोना मसूरी चावल', 'ସୋନା ମସୂରୀ ଚାଉଳ'],
  oil: ['వేరుశెనగ నూనె', 'मूंगफली का तेल', 'ଚିନାବାଦାମ ତେଲ'],
  vegetables: ['తాజా కూరగాయల బుట్ట', 'ताज़ी सब्ज़ियों की टोकरी', 'ତାଜା ପନିପରିବା ଟୋକେଇ'],
  fruits: ['సీజనల్ పండ్ల పెట్టె', 'मौसमी फलों का डिब्बा', 'ଋତୁକାଳୀନ ଫଳ ବାକ୍ସ'],
  dryfruits: ['డ్రై ఫ్రూట్ గిఫ్ట్ ప్యాక్', 'ड्राई फ्रूट गिफ्ट पैक', 'ଡ୍ରାଏ ଫ୍ରୁଟ୍ ଗିଫ୍ଟ ପ୍ୟାକ୍'],
  pickles: ['ఆంధ్ర ఆవకాయ పచ్చడి', 'आंध्र आवकाया अचार', 'ଆନ୍ଧ୍ର ଆବକାୟା ଆଚାର'],
  groceries: ['నెలవారీ సరుకులు', 'महीने का राशन', 'ମାସିକ ରାସନ'],
  saree: ['పోచంపల్లి పట్టు చీర', 'पोचमपल्ली सिल्क साड़ी', 'ପୋଚମପଲ୍ଲୀ ସିଲ୍କ ଶାଢ଼ୀ'],
  kurta: ['కాటన్ కుర్తా', 'कॉटन कुर्ता', 'କଟନ୍ କୁର୍ତ୍ତା'],
  shirts: ['ఫార్మల్ షర్టులు', 'फ़ॉर्मल शर्ट', 'ଫର୍ମାଲ୍ ସାର୍ଟ'],
  jeans: ['డెనిమ్ జీన్స్', 'डेनिम जींस', 'ଡେନିମ୍ ଜିନ୍ସ'],
  kidswear: ['పిల్లల పార్టీ దుస్తులు', 'बच्चों के पार्टी कपड़े', 'ପିଲାଙ୍କ ପାର୍ଟି ପୋଷାକ'],
  footwear: ['లెదర్ చెప్పులు', 'लेदर सैंडल', 'ଚମଡ଼ା ଚପଲ'],
  sneakers: ['స్పోర్ట్స్ షూస్', 'स्पोर्ट्स शूज़', 'ସ୍ପୋର୍ଟସ୍ ଜୋତା'],
  phone: ['స్మార్ట్‌ఫోన్', 'स्मार्टफ़ोन', 'ସ୍ମାର୍ଟଫୋନ୍'],
  earbuds: ['వైర్‌లెస్ ఇయర్‌బడ్స్', 'वायरलेस ईयरबड्स', 'ୱାୟାରଲେସ୍ ଇୟରବଡ୍ସ'],
  tv: ['43 అంగుళాల స్మార్ట్ టీవీ', '43 इंच स्मार्ट टीवी', '43 ଇଞ୍ଚ ସ୍ମାର୍ଟ ଟିଭି'],
  screen: ['ఫోన్ స్క్రీన్ మార్పు', 'फ़ोन स्क्रीन बदलना', 'ଫୋନ୍ ସ୍କ୍ରିନ୍ ବଦଳ'],
  laptop: ['ల్యాప్‌టాప్ సర్వీస్', 'लैपटॉप सर्विस', 'ଲ୍ୟାପଟପ୍ ସର୍ଭିସ'],
  mixer: ['మిక్సర్ గ్రైండర్', 'मिक्सर ग्राइंडर', 'ମିକ୍ସର ଗ୍ରାଇଣ୍ଡର'],
  haircut: ['హెయిర్‌కట్ & స్టైలింగ్', 'हेयरकट और स्टाइलिंग', 'ହେୟାରକଟ୍ ଓ ଷ୍ଟାଇଲିଂ'],
  facial: ['గోల్డ్ ఫేషియల్', 'गोल्ड फेशियल', 'ଗୋଲ୍ଡ ଫେସିଆଲ୍'],
  bridal: ['పెళ్లి మేకప్', 'दुल्हन मेकअप', 'ବାହାଘର ମେକଅପ୍'],
  spa: ['ఫుల్ బాడీ స్పా', 'फुल बॉडी स्पा', 'ଫୁଲ୍ ବଡି ସ୍ପା'],
  mehendi: ['మెహందీ డిజైన్', 'मेहंदी डिज़ाइन', 'ମେହେନ୍ଦି ଡିଜାଇନ୍'],
  cookware: ['స్టీల్ వంటపాత్రల సెట్', 'स्टील बर्तन सेट', 'ଷ୍ଟିଲ୍ ବାସନ ସେଟ୍'],
  bedsheet: ['కాటన్ బెడ్‌షీట్ సెట్', 'कॉटन बेडशीट सेट', 'କଟନ୍ ବେଡସିଟ୍ ସେଟ୍'],
  curtains: ['కర్టెన్లు', 'पर्दे', 'ପରଦା'],
  sofa: ['సోఫా కవర్లు', 'सोफ़ा कवर', 'ସୋଫା କଭର'],
  medicines: ['మందులు', 'दवाइयाँ', 'ଔଷଧ'],
  checkup: ['పూర్తి ఆరోగ్య పరీక్ష', 'फुल बॉडी हेल्थ चेकअप', 'ସମ୍ପୂର୍ଣ୍ଣ ସ୍ୱାସ୍ଥ୍ୟ ପରୀକ୍ଷା'],
  spectacles: ['కళ్లద్దాలు', 'चश्मा', 'ଚଷମା'],
  gym: ['జిమ్ సభ్యత్వం', 'जिम सदस्यता', 'ଜିମ୍ ସଦସ୍ୟତା'],
  yoga: ['యోగా తరగతులు', 'योग कक्षाएँ', 'ଯୋଗ କ୍ଲାସ୍'],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * The exact keys of ITEMS, such as 'biryani' or 'saree'. This works because ITEMS uses "satisfies"
 * and not a type annotation: the check for three names per entry is made, yet the keys stay
 * literal. Annotated as a Record with string keys, this type would be plain string and a campaign
 * could name an item that has no translations.
 */
export type ItemKey = keyof typeof ITEMS;

/**
 * The order matches the three names in each ITEMS entry: Telugu, Hindi, Odia. Position 1 is 'hi'
 * here and 'वेज थाली' in ITEMS.thali, for example. The compiler does not compare the two orders,
 * so changing one alone would pair names with the wrong language wherever they are matched by
 * position. A fourth language needs a fourth name in each entry and a longer tuple type there.
 */
export const SECONDARY_LOCALES = ['te', 'hi', 'or'] as const;
/**
 * The union 'te' | 'hi' | 'or', derived from the array. LANGUAGE_NAMES and SECONDARY_TEMPLATES are
 * records keyed by it, so a locale added to the array does not compile until both have an entry
 * for it.
 */
export type SecondaryLocale = (typeof SECONDARY_LOCALES)[number];

/**
 * Each language's name in its own script, for readers of that language. The Record type requires a
 * name for each secondary locale and rejects other keys, so English cannot be added here without
 * first becoming a secondary locale.
 */
export const LANGUAGE_NAMES: Record<SecondaryLocale, string> = {
  te: 'తెలుగు',
  hi: 'हिन्दी',
  or: 'ଓଡ଼ିଆ',
};

/** The secondary-language texts of an offer, made from the name of what is on offer. */
export const SECONDARY_TEMPLATES: Record<
  SecondaryLocale,
  { title: (item: string, percent: number) => string; description: (item: string, shop: string) => string; terms: string }
> = {
  te: {
    // The percent goes into the text as it is given, without rounding, so the caller has to pass a
    // whole number. The biryani pack at 560 instead of 800 saves 240 of 800 and gives "చికెన్
    // బిర్యానీ పై 30% తగ్గింపు"; the thali at 149 instead of 220 saves 32.27…%, and unrounded that
    // would put a long fraction in the title.
    title: (item, percent) => `${item} పై ${percent}% తగ్గింపు`,
    // The item is the first argument although the shop comes first in the sentence. Both are
    // strings, so swapped arguments compile and only show up as a wrong text. No price or percent
    // appears in it, so changing a campaign's prices leaves this description true.
    description: (item, shop) =>
      `${shop} లో ${item} ఇప్పుడు ప్రత్యేక ధరకు. ఆఫర్ ముగిసేలోపు కూపన్ తీసుకుని స్టోర్‌లో చూపించండి.`,
    terms: 'ఒక్కో కూపన్ ఒక్కసారి మాత్రమే. స్టోర్‌లో కూపన్ చూపించాలి. ఇతర ఆఫర్లతో కలిపి చెల్లదు.',
  },
  hi: {
    // The word for "on" follows the noun in Hindi, as it does in the Telugu and Odia titles, so
    // the item opens the title and the percent comes after it. The yoga batch at 1000 instead of
    // 2000 gives "योग कक्षाएँ पर 50% की छूट". The item's name is not inflected to fit the
    // sentence.
    title: (item, percent) => `${item} पर ${percent}% की छूट`,
    // Takes the item and then the shop, like the other two languages, so a caller can pick a
    // template by locale and call it the same way. The sentences end in a danda, which foldedWords
    // treats as a separator because it is neither letter, digit nor mark; it never becomes part of
    // a word.
    description: (item, shop) =>
      `${shop} पर ${item} अब ख़ास क़ीमत पर। ऑफ़र ख़त्म होने से पहले कूपन लें और दुकान पर दिखाएँ।`,
    terms: 'हर कूपन एक ही बार मान्य है। दुकान पर कूपन दिखाएँ। अन्य ऑफ़र के साथ मान्य नहीं।',
  },
  or: {
    // Same contract as the Telugu and Hindi titles: an item name in this language and a whole
    // percent. The caller must take the Odia name, the third in the ITEMS entry, since any string
    // is accepted and a Telugu one would simply end up in an Odia sentence. Biryani at 30 gives
    // "ଚିକେନ୍ ବିରିୟାନି ଉପରେ 30% ରିହାତି".
    title: (item, percent) => `${item} ଉପରେ ${percent}% ରିହାତି`,
    // The text asks the shopper to take a coupon before the offer ends and show it at the shop,
    // without naming a date, so it does not depend on when the seed runs. The terms beside it take
    // no arguments at all and therefore read the same for each offer in this language.
    description: (item, shop) =>
      `${shop} ରେ ${item} ବର୍ତ୍ତମାନ ବିଶେଷ ଦରରେ। ଅଫର ଶେଷ ହେବା ପୂର୍ବରୁ କୁପନ୍ ନେଇ ଦୋକାନରେ ଦେଖାନ୍ତୁ।`,
    terms: 'ପ୍ରତି କୁପନ୍ କେବଳ ଥରେ ବୈଧ। ଦୋକାନରେ କୁପନ୍ ଦେଖାନ୍ତୁ। ଅନ୍ୟ ଅଫର ସହ ମିଶାଯାଇ ପାରିବ ନାହିଁ।',
  },
};

/**
 * A marker of which kind of picture a campaign gets; the rows hold no file name or address. Null
 * is a choice of its own and stands for no picture, and it agrees with the reply schema, where
 * imageUrl may be null.
 */
export type SeedPicture = 'data' | 'served' | null;

/**
 * A demo offer as written by hand. Values that follow from others are not stored: the percent
 * comes from the two prices, the secondary-language texts from the item and the templates, and the
 * real times from the hours added to the moment of seeding. Nothing checks the rows beyond their
 * types, so prices, hours and the shop index must be kept sensible by whoever edits them.
 */
export interface SeedCampaign {
  /** Index into SHOPS. */
  shop: number;
  /**
   * Belongs to the offer and not to the shop or the item. Blossom Bakery & Cafe has offers under
   * both 'sweets' and 'food', and the item 'icecream' is 'sweets' there but 'food' at Bay View
   * Cafe, so it cannot be derived from either.
   */
  category: CategorySlug;
  /**
   * Selects the names of the thing on offer in the secondary languages; the English title is
   * written separately and does not use it. It is required even where translated is false, as for
   * the 5 litre groundnut oil. Several offers may share a key: both offers of Vision Care Opticals
   * use 'spectacles'.
   */
  item: ItemKey;
  /**
   * The English title, which each offer must have. Many titles state the saving in words, and
   * nothing compares them with the prices, so the two have to be edited together: "₹250 off" the
   * rice bag agrees with 1650 and 1400, and "Flat 30% off" the biryani pack with 800 and 560.
   */
  title: string;
  /**
   * The English text, null where the offer has none, which is the case for the free blood sugar
   * test and the neckband earphones. Use null and not an empty string, because the reply schema
   * marks a missing text by null.
   */
  description: string | null;
  /**
   * English conditions, null where none are stated; wording used by several offers comes from the
   * constants above CAMPAIGNS. The secondary-language terms are fixed sentences that are not made
   * from this text, so an offer can be marked translated and still have null here, as the kaju
   * katli does.
   */
  terms: string | null;
  /**
   * Whole rupees for everything the offer covers, not for a single piece. It is the divisor when
   * the saving is turned into a percent, so it must be above zero; the smallest here is 60.
   */
  originalPrice: number;
  /**
   * Whole rupees for the same goods as originalPrice, and below it in each row. Zero is allowed
   * and means free: the blood sugar test goes from 150 to 0, a saving of 100%. For "buy 2 get 1
   * free" both prices cover three shirts, 3600 and 2400, which is a third off.
   */
  offerPrice: number;
  /**
   * Zero is a valid value and does not end an offer. The rows with 0, such as the monthly
   * groceries and the denim jeans, still end days after the seed, so the demo includes offers that
   * are running with nothing left.
   */
  stock: number;
  /** Hours from the seed until the offer ends; negative for one that has already ended. */
  endsInHours: number;
  /** Hours from the seed until the offer starts; negative (the default) for one that has started. */
  startsInHours?: number;
  /**
   * Required even when there is no picture: a row must say null and cannot just leave the field
   * out. The choice is made per offer, so offers of one shop can differ, as the 'served' rice, the
   * null groceries and the 'data' oil of Lakshmi Supermarket do.
   */
  picture: SeedPicture;
  /** Whether the offer has Telugu, Hindi and Odia texts. */
  translated: boolean;
}

/**
 * Hours in a day, because the campaign times are counted in hours: 6 * DAY is 144. A bare number
 * in a row is therefore hours, so endsInHours: 3 ends three hours after the seed, not three days.
 * This and the three texts below are read while CAMPAIGNS is being built, so they must be declared
 * before it.
 */
const DAY = 24;
/**
 * Conditions shared by the cotton kurtas and the second filter coffee. A change here changes both
 * offers, so wording meant for one of them belongs in its own row.
 */
const ONE_PER_CUSTOMER = 'One coupon per customer. Show the coupon at the counter before billing.';
/**
 * Conditions for restaurant offers, limited to one coupon per table where ONE_PER_CUSTOMER limits
 * by person. Its users are the three biryani offers, the seafood platter and the crab festival;
 * because it speaks of tables and takeaway it does not suit goods from a shop.
 */
const DINE_IN = 'Valid for dine-in and takeaway. Not valid on public holidays. One coupon per table.';
/**
 * Conditions for single goods bought over the counter, used by grocery, fashion, electronics and
 * home offers. Of the three shared texts it is the only one that rules out combining offers, so an
 * offer moved to another constant loses that condition.
 */
const IN_STORE = 'Valid in store only, on the listed item. Cannot be combined with other offers.';

/**
 * Rows are grouped by shop in the order of SHOPS, but only the index links them; the comments
 * naming shops have no effect. The rows cover the cases the app has to show: stock of 0, a price
 * of 0, null texts and pictures, and eight offers that end 1 to 6 hours after the seed and are
 * over soon after it. In the last two rows, the sunflower oil ended 5 hours before the seed, and
 * the crab festival starts after 48 hours and ends after 216, so it runs for 7 days. A start must
 * come before its end.
 */
export const CAMPAIGNS: SeedCampaign[] = [
  // Sri Sai Ram Biryani House, Gajuwaka
  { shop: 0, category: 'food', item: 'biryani', title: 'Flat 30% off Chicken Dum Biryani family pack', description: 'Slow-cooked dum biryani with tender chicken, served with mirchi ka salan and raita. The family pack feeds four.', terms: DINE_IN, originalPrice: 800, offerPrice: 560, stock: 40, endsInHours: 6 * DAY, picture: 'served', translated: true },
  { shop: 0, category: 'food', item: 'thali', title: 'Weekday veg thali for ₹149', description: 'Unlimited rice, sambar, rasam, two curries, pappu, curd and a sweet, every weekday lunch.', terms: 'Valid Monday to Friday, 12 noon to 3:30 pm. Dine-in only.', originalPrice: 220, offerPrice: 149, stock: 120, endsInHours: 20 * DAY, picture: 'data', translated: true },
  // Lakshmi Supermarket, Gajuwaka
  { shop: 1, category: 'groceries', item: 'rice', title: '₹250 off a 25 kg bag of Sona Masoori rice', description: 'Aged Sona Masoori rice from Nellore mills, cleaned and sorted. Home delivery in Gajuwaka on orders over ₹1,000.', terms: IN_STORE, originalPrice: 1650, offerPrice: 1400, stock: 60, endsInHours: 10 * DAY, picture: 'served', translated: true },
  { shop: 1, category: 'groceries', item: 'groceries', title: '10% off your monthly groceries', description: 'Save on the whole basket: pulses, spices, oil, soaps and more. Minimum bill ₹2,000.', terms: 'Minimum bill ₹2,000. Not valid on baby food, tobacco or already discounted items.', originalPrice: 2000, offerPrice: 1800, stock: 0, endsInHours: 4 * DAY, picture: null, translated: true },
  { shop: 1, category: 'groceries', item: 'oil', title: 'Groundnut oil 5 L at ₹899', description: 'Cold-pressed groundnut oil from Rayalaseema, in a sealed 5 litre can.', terms: null, originalPrice: 1099, offerPrice: 899, stock: 25, endsInHours: 3, picture: 'data', translated: false },
  // Gajuwaka Silks
  { shop: 2, category: 'fashion', item: 'saree', title: '25% off Pochampally silk sarees', description: 'Handwoven ikat silk sarees straight from Pochampally weavers, with blouse piece.', terms: 'Valid on sarees priced ₹4,000 and above. Alterations extra.', originalPrice: 6400, offerPrice: 4800, stock: 15, endsInHours: 14 * DAY, picture: 'served', translated: true },
  { shop: 2, category: 'fashion', item: 'kurta', title: 'Buy two cotton kurtas, save ₹400', description: 'Breathable handloom cotton kurtas for men and women, in sizes S to XXL.', terms: ONE_PER_CUSTOMER, originalPrice: 1600, offerPrice: 1200, stock: 50, endsInHours: 9 * DAY, picture: 'data', translated: true },
  // Sai Mobiles & Repairs
  { shop: 3, category: 'electronics', item: 'screen', title: '40% off phone screen replacement', description: 'Original-quality displays for most Samsung, Redmi, Vivo and Oppo phones, fitted in under an hour.', terms: 'Labour included. Six-month warranty on the part. Water-damaged phones excluded.', originalPrice: 3000, offerPrice: 1800, stock: 30, endsInHours: 2, picture: 'served', translated: true },
  { shop: 3, category: 'electronics', item: 'earbuds', title: 'Wireless earbuds at ₹999', description: 'Bluetooth 5.3 earbuds with 30 hours of playback and a one-year warranty.', terms: IN_STORE, originalPrice: 1999, offerPrice: 999, stock: 0, endsInHours: 5 * DAY, picture: 'data', translated: true },
  // Annapurna Sweets, Gajuwaka
  { shop: 4, category: 'sweets', item: 'sweets', title: 'Kaju katli 500 g for ₹399', description: 'Fresh kaju katli made with pure ghee every morning.', terms: null, originalPrice: 550, offerPrice: 399, stock: 80, endsInHours: 7 * DAY, picture: null, translated: true },
  { shop: 4, category: 'sweets', item: 'pootharekulu', title: '20% off Atreyapuram pootharekulu', description: 'Paper-thin rice sheets rolled with jaggery and ghee, brought in from Atreyapuram twice a week.', terms: 'Valid on boxes of 10 and 20 pieces.', originalPrice: 500, offerPrice: 400, stock: 35, endsInHours: 11 * DAY, picture: 'served', translated: true },
  // Steel City Family Restaurant, Kurmanpalem
  { shop: 5, category: 'food', item: 'biryani', title: 'Mutton biryani combo at 25% off', description: 'Mutton biryani with double ka meetha and a soft drink, for one.', terms: DINE_IN, originalPrice: 480, offerPrice: 360, stock: 45, endsInHours: 8 * DAY, picture: 'data', translated: true },
  { shop: 5, category: 'food', item: 'thali', title: 'Sunday lunch buffet for ₹299', description: 'Andhra and North Indian buffet with live dosa counter and three desserts.', terms: 'Valid on Sundays, 12:30 pm to 4 pm. Children under 5 eat free.', originalPrice: 449, offerPrice: 299, stock: 100, endsInHours: 16 * DAY, picture: 'served', translated: false },
  // Vizag Fresh Mart, Kurmanpalem
  { shop: 6, category: 'groceries', item: 'vegetables', title: 'Fresh vegetable basket for ₹199', description: 'Seven kilograms of the day\u2019s vegetables from Pendurthi farms, packed to order.', terms: 'Contents vary with the season. Pick up before 8 pm.', originalPrice: 280, offerPrice: 199, stock: 70, endsInHours: 1, picture: 'served', translated: true },
  { shop: 6, category: 'groceries', item: 'fruits', title: '15% off seasonal fruit boxes', description: 'Banganapalli mangoes, bananas, guava and papaya in a 5 kg box.', terms: IN_STORE, originalPrice: 600, offerPrice: 510, stock: 40, endsInHours: 6 * DAY, picture: 'data', translated: true },
  // Glow Ladies Beauty Parlour, Kurmanpalem
  { shop: 7, category: 'beauty', item: 'facial', title: 'Gold facial at ₹699', description: 'A 60-minute gold facial with cleanup, massage and mask.', terms: 'Appointment needed. Call a day ahead.', originalPrice: 1200, offerPrice: 699, stock: 20, endsInHours: 12 * DAY, picture: 'served', translated: true },
  { shop: 7, category: 'beauty', item: 'mehendi', title: '30% off bridal mehendi', description: 'Full-hand and feet bridal mehendi with natural henna.', terms: null, originalPrice: 3000, offerPrice: 2100, stock: 8, endsInHours: 25 * DAY, picture: null, translated: true },
  // Sri Venkateswara Tiffins, Srinagar
  { shop: 8, category: 'food', item: 'dosa', title: 'Masala dosa and filter coffee for ₹79', description: 'Crisp ghee masala dosa with coconut chutney, sambar and a tumbler of filter coffee.', terms: 'Valid 7 am to 11 am.', originalPrice: 110, offerPrice: 79, stock: 150, endsInHours: 30 * DAY, picture: 'served', translated: true },
  { shop: 8, category: 'food', item: 'coffee', title: 'Second filter coffee free', description: 'Order one filter coffee, get the second on the house.', terms: ONE_PER_CUSTOMER, originalPrice: 60, offerPrice: 30, stock: 0, endsInHours: 2 * DAY, picture: 'data', translated: true },
  // Srinagar Health Pharmacy
  { shop: 9, category: 'health', item: 'medicines', title: '18% off monthly medicines', description: 'Save on prescription medicines for diabetes, blood pressure and thyroid.', terms: 'Valid prescription needed. Minimum bill ₹800. Not valid on surgical items.', originalPrice: 1000, offerPrice: 820, stock: 200, endsInHours: 29 * DAY, picture: null, translated: true },
  { shop: 9, category: 'health', item: 'checkup', title: 'Free blood sugar test with any purchase', description: null, terms: null, originalPrice: 150, offerPrice: 0, stock: 90, endsInHours: 9 * DAY, picture: null, translated: false },
  // Kalyani Home Needs, Srinagar
  { shop: 10, category: 'home', item: 'cookware', title: 'Steel cookware set at 35% off', description: 'Five-piece triply stainless steel set: kadai, tope, fry pan, saucepan and lid.', terms: IN_STORE, originalPrice: 4200, offerPrice: 2730, stock: 12, endsInHours: 13 * DAY, picture: 'served', translated: true },
  { shop: 10, category: 'home', item: 'mixer', title: 'Mixer grinder with ₹700 off', description: '750 W mixer grinder with three jars and a two-year warranty.', terms: 'Exchange of old mixer gives a further ₹200 off.', originalPrice: 3500, offerPrice: 2800, stock: 18, endsInHours: 4, picture: 'data', translated: true },
  // Sea Shell Seafood Kitchen, MVP Colony
  { shop: 11, category: 'food', item: 'seafood', title: 'Seafood platter for two at 20% off', description: 'Tawa fish, prawn fry, crab masala and apollo fish with jeera rice, all caught off the Vizag coast.', terms: DINE_IN, originalPrice: 1500, offerPrice: 1200, stock: 30, endsInHours: 5 * DAY, picture: 'served', translated: true },
  { shop: 11, category: 'food', item: 'pizza', title: 'Prawn pizza at ₹349', description: 'Wood-fired pizza topped with pepper prawns and mozzarella.', terms: null, originalPrice: 499, offerPrice: 349, stock: 25, endsInHours: 18 * DAY, picture: 'data', translated: false },
  // Trendz Menswear, MVP Colony
  { shop: 12, category: 'fashion', item: 'shirts', title: 'Formal shirts: buy 2 get 1 free', description: 'Slim and regular fit cotton shirts from leading brands.', terms: 'The lowest-priced shirt is free.', originalPrice: 3600, offerPrice: 2400, stock: 40, endsInHours: 10 * DAY, picture: 'served', translated: true },
  { shop: 12, category: 'fashion', item: 'jeans', title: '40% off denim jeans', description: 'Stretch denim in slim, straight and relaxed fits.', terms: IN_STORE, originalPrice: 2499, offerPrice: 1499, stock: 0, endsInHours: 3 * DAY, picture: 'data', translated: true },
  // Iron Temple Fitness, MVP Colony
  { shop: 13, category: 'health', item: 'gym', title: 'Three-month gym membership at ₹3,999', description: 'Full access to strength, cardio and group classes, with a diet consultation.', terms: 'New members only. Valid photo ID needed.', originalPrice: 6000, offerPrice: 3999, stock: 25, endsInHours: 21 * DAY, picture: 'served', translated: true },
  { shop: 13, category: 'health', item: 'yoga', title: 'Morning yoga batch, 50% off the first month', description: 'Hatha yoga, 6 am and 7 am batches, six days a week.', terms: null, originalPrice: 2000, offerPrice: 1000, stock: 15, endsInHours: 7 * DAY, picture: null, translated: true },
  // Digital Point Electronics, Dwaraka Nagar
  { shop: 14, category: 'electronics', item: 'tv', title: '43-inch 4K smart TV with ₹6,000 off', description: '43-inch 4K LED smart TV with Google TV, free wall mounting and installation.', terms: 'Valid on card and cash payments. EMI available.', originalPrice: 32990, offerPrice: 26990, stock: 10, endsInHours: 15 * DAY, picture: 'served', translated: true },
  { shop: 14, category: 'electronics', item: 'phone', title: '₹2,000 off 5G smartphones', description: 'Offer on selected 5G smartphones, with free tempered glass and back cover.', terms: 'Exchange bonus extra. Valid on selected models.', originalPrice: 17999, offerPrice: 15999, stock: 20, endsInHours: 6, picture: 'data', translated: true },
  // Blossom Bakery & Cafe, Dwaraka Nagar
  { shop: 15, category: 'sweets', item: 'cake', title: '1 kg birthday cake at 20% off', description: 'Black forest, pineapple or butterscotch, with a name written free.', terms: 'Order 24 hours ahead for custom designs.', originalPrice: 900, offerPrice: 720, stock: 30, endsInHours: 12 * DAY, picture: 'served', translated: true },
  { shop: 15, category: 'food', item: 'coffee', title: 'Cappuccino and croissant for ₹149', description: 'Freshly baked butter croissant with a cappuccino.', terms: 'Valid before 11 am.', originalPrice: 220, offerPrice: 149, stock: 60, endsInHours: 8 * DAY, picture: 'data', translated: true },
  { shop: 15, category: 'sweets', item: 'icecream', title: 'Sundae Saturdays: two sundaes for ₹199', description: 'Hot chocolate fudge or death by chocolate, two for ₹199.', terms: 'Valid on Saturdays only.', originalPrice: 320, offerPrice: 199, stock: 40, endsInHours: 19 * DAY, picture: null, translated: false },
  // Style Studio Unisex Salon, Dwaraka Nagar
  { shop: 16, category: 'beauty', item: 'haircut', title: 'Haircut and styling at ₹299', description: 'Haircut, wash and blow-dry by senior stylists.', terms: 'Walk-ins welcome. Tuesday to Friday.', originalPrice: 500, offerPrice: 299, stock: 50, endsInHours: 9 * DAY, picture: 'served', translated: true },
  { shop: 16, category: 'beauty', item: 'bridal', title: '25% off bridal makeup packages', description: 'HD bridal makeup with hairdo and draping, trial session included.', terms: 'Advance booking with ₹2,000 deposit.', originalPrice: 16000, offerPrice: 12000, stock: 6, endsInHours: 45 * DAY, picture: 'data', translated: true },
  // Green Leaf Organic Store, Madhurawada
  { shop: 17, category: 'groceries', item: 'pickles', title: 'Homemade avakaya pickle 1 kg at ₹349', description: 'Traditional Andhra mango pickle with cold-pressed sesame oil.', terms: null, originalPrice: 450, offerPrice: 349, stock: 45, endsInHours: 17 * DAY, picture: 'served', translated: true },
  { shop: 17, category: 'groceries', item: 'dryfruits', title: 'Dry fruit gift pack 20% off', description: 'Almonds, cashews, pistachios and raisins in a festive gift box.', terms: IN_STORE, originalPrice: 1250, offerPrice: 1000, stock: 22, endsInHours: 5, picture: 'data', translated: true },
  // Royal Furnishings, Madhurawada
  { shop: 18, category: 'home', item: 'curtains', title: 'Made-to-measure curtains at 30% off', description: 'Blackout and sheer curtains stitched to your window size, with free fitting.', terms: 'Measurement visit free within Madhurawada.', originalPrice: 5000, offerPrice: 3500, stock: 14, endsInHours: 20 * DAY, picture: 'served', translated: true },
  { shop: 18, category: 'home', item: 'sofa', title: 'Sofa covers from ₹999', description: 'Stretch sofa covers for three-seater sofas in twelve colours.', terms: null, originalPrice: 1599, offerPrice: 999, stock: 0, endsInHours: 6 * DAY, picture: null, translated: true },
  { shop: 18, category: 'home', item: 'bedsheet', title: 'King-size cotton bedsheet set at ₹799', description: 'Pure cotton bedsheet with two pillow covers, 180 thread count.', terms: IN_STORE, originalPrice: 1299, offerPrice: 799, stock: 35, endsInHours: 11 * DAY, picture: 'data', translated: true },
  // Vision Care Opticals, Seethammadhara
  { shop: 19, category: 'health', item: 'spectacles', title: 'Free eye test and 40% off frames', description: 'Computerised eye test by an optometrist, plus savings on branded frames.', terms: 'Lenses charged separately.', originalPrice: 2500, offerPrice: 1500, stock: 40, endsInHours: 24 * DAY, picture: 'served', translated: true },
  { shop: 19, category: 'health', item: 'spectacles', title: 'Blue-cut lenses at ₹999', description: 'Anti-glare blue-cut lenses for screen work, fitted in your frame.', terms: null, originalPrice: 1800, offerPrice: 999, stock: 30, endsInHours: 3 * DAY, picture: 'data', translated: false },
  // Little Stars Kidswear, Seethammadhara
  { shop: 20, category: 'fashion', item: 'kidswear', title: '30% off kids\u2019 party wear', description: 'Lehengas, sherwanis and frocks for ages 2 to 12.', terms: IN_STORE, originalPrice: 2200, offerPrice: 1540, stock: 28, endsInHours: 10 * DAY, picture: 'served', translated: true },
  { shop: 20, category: 'fashion', item: 'kidswear', title: 'School uniforms: flat ₹150 off per set', description: 'Shirts, shorts and skirts for major schools in Seethammadhara and MVP.', terms: 'Minimum two sets.', originalPrice: 900, offerPrice: 750, stock: 60, endsInHours: 40 * DAY, picture: null, translated: true },
  // Andhra Ruchulu Mess, Gopalapatnam
  { shop: 21, category: 'food', item: 'thali', title: 'Andhra meals with gongura for ₹120', description: 'Banana-leaf meals with gongura pachadi, pappu, two curries, sambar, rasam and curd.', terms: 'Lunch only.', originalPrice: 160, offerPrice: 120, stock: 100, endsInHours: 26 * DAY, picture: 'served', translated: true },
  { shop: 21, category: 'food', item: 'biryani', title: 'Ulavacharu chicken biryani at ₹229', description: 'Biryani cooked in horse gram broth, a Vijayawada favourite.', terms: DINE_IN, originalPrice: 299, offerPrice: 229, stock: 40, endsInHours: 3, picture: 'data', translated: true },
  // Sri Durga Kitchenware, Gopalapatnam
  { shop: 22, category: 'home', item: 'cookware', title: 'Pressure cooker 5 L at 28% off', description: 'ISI-marked aluminium pressure cooker with an extra gasket.', terms: IN_STORE, originalPrice: 2100, offerPrice: 1512, stock: 25, endsInHours: 9 * DAY, picture: null, translated: true },
  { shop: 22, category: 'home', item: 'mixer', title: 'Wet grinder with free coconut scraper', description: 'Two-litre table-top wet grinder for idli and dosa batter.', terms: null, originalPrice: 5200, offerPrice: 4400, stock: 9, endsInHours: 14 * DAY, picture: 'served', translated: false },
  // Pendurthi Agro Fresh
  { shop: 23, category: 'groceries', item: 'vegetables', title: 'Farm vegetables 25% off on Wednesdays', description: 'Vegetables harvested the same morning by Pendurthi farmers.', terms: 'Valid on Wednesdays.', originalPrice: 400, offerPrice: 300, stock: 80, endsInHours: 22 * DAY, picture: 'served', translated: true },
  { shop: 23, category: 'groceries', item: 'rice', title: 'Organic brown rice 5 kg at ₹399', description: 'Unpolished brown rice grown without pesticides.', terms: IN_STORE, originalPrice: 520, offerPrice: 399, stock: 30, endsInHours: 8 * DAY, picture: 'data', translated: true },
  // Shoe World, Pendurthi
  { shop: 24, category: 'fashion', item: 'footwear', title: 'Leather sandals from ₹699', description: 'Hand-stitched leather sandals for men and women.', terms: 'Exchange within seven days with the bill.', originalPrice: 1199, offerPrice: 699, stock: 40, endsInHours: 12 * DAY, picture: 'served', translated: true },
  { shop: 24, category: 'fashion', item: 'sneakers', title: 'Running shoes at 35% off', description: 'Cushioned running shoes with breathable mesh uppers.', terms: IN_STORE, originalPrice: 2999, offerPrice: 1949, stock: 20, endsInHours: 2 * DAY, picture: 'data', translated: true },
  // Jagadamba Electronics Plaza
  { shop: 25, category: 'electronics', item: 'laptop', title: 'Laptop service and cleaning at ₹499', description: 'Internal cleaning, thermal paste replacement and a software check-up.', terms: 'Parts charged extra.', originalPrice: 999, offerPrice: 499, stock: 35, endsInHours: 18 * DAY, picture: 'served', translated: true },
  { shop: 25, category: 'electronics', item: 'earbuds', title: 'Neckband earphones at ₹599', description: null, terms: null, originalPrice: 1299, offerPrice: 599, stock: 50, endsInHours: 7 * DAY, picture: null, translated: false },
  { shop: 25, category: 'electronics', item: 'phone', title: 'Power bank 20,000 mAh for ₹1,099', description: 'Fast-charging power bank with two USB ports and USB-C.', terms: IN_STORE, originalPrice: 1799, offerPrice: 1099, stock: 0, endsInHours: 4 * DAY, picture: 'data', translated: true },
  // Kanaka Durga Sweets, Jagadamba Junction
  { shop: 26, category: 'sweets', item: 'sweets', title: 'Assorted sweets box 1 kg at 15% off', description: 'Mysore pak, kalakand, boondi laddu and kaju barfi.', terms: null, originalPrice: 700, offerPrice: 595, stock: 60, endsInHours: 10 * DAY, picture: 'served', translated: true },
  { shop: 26, category: 'sweets', item: 'pootharekulu', title: 'Dry fruit pootharekulu, 10 for ₹300', description: 'Pootharekulu filled with cashew, almond and jaggery.', terms: 'While stocks last.', originalPrice: 380, offerPrice: 300, stock: 25, endsInHours: 1, picture: 'data', translated: true },
  // Bay View Cafe, Siripuram
  { shop: 27, category: 'food', item: 'pizza', title: 'Any large pizza at 30% off', description: 'Hand-tossed pizzas with a view of the Bay of Bengal.', terms: 'Valid Monday to Thursday.', originalPrice: 700, offerPrice: 490, stock: 45, endsInHours: 15 * DAY, picture: 'served', translated: true },
  { shop: 27, category: 'food', item: 'icecream', title: 'Sunset sundae at ₹129', description: 'Mango and vanilla sundae served 5 pm to 7 pm.', terms: null, originalPrice: 199, offerPrice: 129, stock: 70, endsInHours: 6 * DAY, picture: 'data', translated: true },
  // Serene Day Spa, Siripuram
  { shop: 28, category: 'beauty', item: 'spa', title: 'Full body spa at 35% off', description: 'A 90-minute aromatherapy massage with steam and shower.', terms: 'Appointment needed. Couples packages excluded.', originalPrice: 3500, offerPrice: 2275, stock: 16, endsInHours: 28 * DAY, picture: 'served', translated: true },
  { shop: 28, category: 'beauty', item: 'facial', title: 'Hydrating facial at ₹999', description: 'Hydrating facial for sun-tired skin, 45 minutes.', terms: null, originalPrice: 1600, offerPrice: 999, stock: 20, endsInHours: 5 * DAY, picture: null, translated: true },
  // Lifeline Diagnostics, NAD Junction
  { shop: 29, category: 'health', item: 'checkup', title: 'Full body check-up at ₹1,499', description: 'Sixty-two tests including thyroid, lipid, liver and kidney profiles, with free home sample collection.', terms: '10 to 12 hours of fasting needed. Reports in 24 hours.', originalPrice: 3500, offerPrice: 1499, stock: 50, endsInHours: 35 * DAY, picture: 'served', translated: true },
  { shop: 29, category: 'health', item: 'checkup', title: 'Diabetes screening at ₹399', description: 'HbA1c, fasting and post-meal sugar tests.', terms: 'Fasting needed.', originalPrice: 800, offerPrice: 399, stock: 60, endsInHours: 12 * DAY, picture: 'data', translated: true },
  // Offers that are not live: one has ended, one has not started yet.
  { shop: 1, category: 'groceries', item: 'oil', title: 'Sunflower oil 1 L at ₹119', description: 'Refined sunflower oil, pouch pack.', terms: IN_STORE, originalPrice: 160, offerPrice: 119, stock: 30, endsInHours: -5, picture: null, translated: false },
  { shop: 11, category: 'food', item: 'seafood', title: 'Crab festival: 25% off all crab dishes', description: 'Chilli crab, crab masala and crab lollipops for the festival weekend.', terms: DINE_IN, originalPrice: 1200, offerPrice: 900, stock: 40, endsInHours: 9 * DAY, startsInHours: 2 * DAY, picture: 'served', translated: true },
];
