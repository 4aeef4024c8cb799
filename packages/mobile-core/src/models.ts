import type { PimolaDateTime } from './date-time';
import { ApiFailure } from './errors';
import type { JsonObject } from './json';
import {
  optionalBoolean,
  optionalText,
  requiredDateTime,
  requiredList,
  requiredNumber,
  requiredObject,
  requiredText,
} from './json-readers';

export { ApiFailure };

/*
 * The records the service answers with. Each reader takes one decoded JSON object, reads
 * its keys in a fixed order, checks the JSON type of every value it reads and stops at the
 * first key that does not fit, with a TypeFailure naming that key (a FormatFailure for an
 * unreadable date). Keys it does not read are ignored.
 *
 * What a failure text may contain: the key, the list position (counted from 1) and the
 * JSON type found. It never holds a value, with one exception: an unreadable date quotes
 * its text, cut to its first 32 characters and marked as cut when longer. Tokens never
 * appear in any text, the records' own text forms included.
 *
 * Records are frozen once read; optional texts hold `undefined` when missing or null.
 */

/** One offer of one store. */
export class CampaignCard {
  readonly id: string;
  readonly shopName: string;
  /** The title in the offer's main language. */
  readonly title: string;
  /** The store's locality name. */
  readonly locality: string;
  /** Rupees. */
  readonly originalPrice: number;
  /** Rupees. */
  readonly offerPrice: number;
  /** A whole number: the service's value with any fraction dropped toward zero. */
  readonly discountPercent: number;
  /** Kilometres from the position the offers were ranked for. */
  readonly distanceKm: number;
  readonly endsAt: PimolaDateTime;
  readonly hasCoupon: boolean;
  /** The offer picture's address: a web address or a Base64 data address. */
  readonly imageUrl: string | undefined;
  /** The English title. */
  readonly titleEn: string | undefined;
  readonly description: string | undefined;
  readonly terms: string | undefined;
  /** Display name of the second language the service supplies texts in. */
  readonly secondaryLanguage: string | undefined;
  readonly secondaryTitle: string | undefined;
  readonly secondaryDescription: string | undefined;
  readonly secondaryTerms: string | undefined;
  /** The store's street address. */
  readonly address: string | undefined;
  /** A link that opens directions to the store. */
  readonly directionsUrl: string | undefined;

  /** The statements run in the order the keys are read; the dropped keys are only checked. */
  private constructor(object: JsonObject) {
    this.id = requiredText(object, 'id');
    requiredText(object, 'shopId');
    this.shopName = requiredText(object, 'shopName');
    this.title = requiredText(object, 'title');
    this.locality = requiredText(object, 'locality');
    requiredText(object, 'category');
    this.originalPrice = requiredNumber(object, 'originalPrice');
    this.offerPrice = requiredNumber(object, 'offerPrice');
    // `|| 0` turns the −0 of small negative fractions into 0.
    this.discountPercent = Math.trunc(requiredNumber(object, 'discountPercent')) || 0;
    this.distanceKm = requiredNumber(object, 'distanceKm');
    this.endsAt = requiredDateTime(object, 'endsAt');
    this.hasCoupon = optionalBoolean(object, 'hasCoupon') ?? false;
    this.imageUrl = optionalText(object, 'imageUrl');
    this.titleEn = optionalText(object, 'titleEn');
    this.description = optionalText(object, 'description');
    optionalText(object, 'descriptionEn');
    this.terms = optionalText(object, 'terms');
    optionalText(object, 'termsEn');
    optionalText(object, 'secondaryLocale');
    this.secondaryLanguage = optionalText(object, 'secondaryLanguage');
    this.secondaryTitle = optionalText(object, 'secondaryTitle');
    this.secondaryDescription = optionalText(object, 'secondaryDescription');
    this.secondaryTerms = optionalText(object, 'secondaryTerms');
    this.address = optionalText(object, 'address');
    this.directionsUrl = optionalText(object, 'directionsUrl');
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): CampaignCard {
    return new CampaignCard(object);
  }

  /*
   * The titles as screens show them. A title of white space alone would draw an empty line,
   * so a blank English or second-language title counts as absent there; the fields keep the
   * service's texts as sent.
   */

  /** The English title, else the title in the offer's main language. */
  get displayTitle(): string {
    return nonBlank(this.titleEn) ?? this.title;
  }

  /** The second-language title, or none. */
  get displaySecondaryTitle(): string | undefined {
    return nonBlank(this.secondaryTitle);
  }
}

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/*
 * Coupons. The token of a coupon is its code: the QR code carries it and the ticket shows it
 * to the merchant, so it is no secret of the client's and the records keep it as a field.
 * One rule decides whether a coupon can be shown as a ticket: its "token" is a non-empty
 * text. Any other value (missing, null, empty, a number) leaves the record without a token:
 * it is read, but no ticket can be opened for it.
 */

/** The "token" as a ticket can use it: a non-empty text, else none. */
function ticketToken(object: JsonObject, key: string): string | undefined {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The reply to a claim: the coupon just issued. */
export class Coupon {
  /** None when the reply carries no usable token: then no coupon was issued. */
  readonly token: string | undefined;
  /** The coupon's expiry as the service wrote it. */
  readonly expiresAt: string | undefined;
  /** When the shop redeemed it, as the service wrote it; none while it can still be used. */
  readonly redeemedAt: string | undefined;

  private constructor(object: JsonObject) {
    this.token = ticketToken(object, 'token');
    this.expiresAt = optionalText(object, 'expiresAt');
    this.redeemedAt = optionalText(object, 'redeemedAt');
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): Coupon {
    return new Coupon(object);
  }
}

/** One coupon of the wallet: a coupon the user claimed earlier, with its offer's texts. */
export class ClaimedCoupon {
  /** The offer's title. */
  readonly title: string | undefined;
  /** The shop's name: "shop_name", else "shopName". */
  readonly shopName: string | undefined;
  readonly status: string | undefined;
  /** None when the coupon has no usable token: it cannot be shown as a ticket. */
  readonly token: string | undefined;
  /** The coupon's expiry as the service wrote it. */
  readonly expiresAt: string | undefined;
  /** When the shop redeemed it, as the service wrote it; none while it can still be used. */
  readonly redeemedAt: string | undefined;

  private constructor(object: JsonObject) {
    this.title = optionalText(object, 'title');
    const snakeShopName = optionalText(object, 'shop_name');
    const camelShopName = optionalText(object, 'shopName');
    this.shopName = snakeShopName ?? camelShopName;
    this.status = optionalText(object, 'status');
    this.token = ticketToken(object, 'token');
    this.expiresAt = optionalText(object, 'expiresAt');
    this.redeemedAt = optionalText(object, 'redeemedAt');
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): ClaimedCoupon {
    return new ClaimedCoupon(object);
  }
}

/** The reply to a code request: the pending code, to be verified with the address it went to. */
export class OtpChallenge {
  /** Names the pending code in the verification. */
  readonly challengeId: string;
  /** The code itself, which a development service sends back instead of emailing it. */
  readonly developmentCode: string | undefined;

  private constructor(object: JsonObject) {
    this.challengeId = requiredText(object, 'challengeId');
    this.developmentCode = optionalText(object, 'developmentCode');
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): OtpChallenge {
    return new OtpChallenge(object);
  }
}

/** A category the offers can be filtered by. */
export interface CategoryEntry {
  /** The machine name the offers calls filter by. */
  readonly slug: string;
  /** The label on the category chip. */
  readonly name: string;
}

/** The filter vocabulary of one city: its localities and the offer categories. */
export class ReferenceData {
  /** Locality names, in the service's order. */
  readonly localities: readonly string[];
  /** In the service's order. */
  readonly categories: readonly CategoryEntry[];

  private constructor(object: JsonObject) {
    requiredText(object, 'city');
    this.localities = Object.freeze(
      requiredList(object, 'localities', (element, where) => requiredText(element, 'name', where)),
    );
    this.categories = Object.freeze(
      requiredList(object, 'categories', (element, where) =>
        Object.freeze({
          slug: requiredText(element, 'slug', where),
          name: requiredText(element, 'name', where),
        }),
      ),
    );
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): ReferenceData {
    return new ReferenceData(object);
  }
}

/**
 * The token pair a sign-in or a token refresh yields. The tokens are readable as fields but
 * are kept out of every text and serialised form of the session (`String`, template texts,
 * `JSON.stringify`, `console.log`, spreading, `Object.keys`). They are not own enumerable
 * properties, so a deep equality such as Jest's `toEqual` does not compare them: compare
 * `accessToken` and `refreshToken` themselves.
 */
export class AuthSession {
  readonly #accessToken: string;
  readonly #refreshToken: string;

  private constructor(object: JsonObject) {
    this.#accessToken = requiredText(object, 'accessToken');
    this.#refreshToken = requiredText(object, 'refreshToken');
    requiredObject(object, 'user');
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): AuthSession {
    return new AuthSession(object);
  }

  /** Sent as the bearer token. */
  get accessToken(): string {
    return this.#accessToken;
  }

  /** Exchanged for a new pair when the access token is refused. */
  get refreshToken(): string {
    return this.#refreshToken;
  }

  toString(): string {
    return 'AuthSession(accessToken: [hidden], refreshToken: [hidden])';
  }

  toJSON(): { accessToken: string; refreshToken: string } {
    return { accessToken: '[hidden]', refreshToken: '[hidden]' };
  }

  /** What Node's `console.log` and `util.inspect` show. */
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }
}
