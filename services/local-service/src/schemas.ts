import type { FromSchema } from 'json-schema-to-ts';

/**
 * JSON schemas of the requests Fastify validates and of the replies it serialises. They are the one
 * source of the request types too: the routes derive them from these with the type provider.
 */

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;

export const campaignCardSchema = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'shopId',
    'shopName',
    'title',
    'locality',
    'category',
    'originalPrice',
    'offerPrice',
    'discountPercent',
    'distanceKm',
    'startsAt',
    'endsAt',
    'hasCoupon',
    'couponsLeft',
    'imageUrl',
    'titleEn',
    'description',
    'descriptionEn',
    'terms',
    'termsEn',
    'secondaryLocale',
    'secondaryLanguage',
    'secondaryTitle',
    'secondaryDescription',
    'secondaryTerms',
    'address',
    'directionsUrl',
  ],
  properties: {
    id: text,
    shopId: text,
    shopName: text,
    title: text,
    locality: text,
    category: text,
    originalPrice: { type: 'number' },
    offerPrice: { type: 'number' },
    discountPercent: { type: 'integer' },
    distanceKm: { type: 'number' },
    startsAt: text,
    endsAt: text,
    hasCoupon: { type: 'boolean' },
    couponsLeft: { type: 'integer' },
    imageUrl: nullableText,
    titleEn: nullableText,
    description: nullableText,
    descriptionEn: nullableText,
    terms: nullableText,
    termsEn: nullableText,
    secondaryLocale: nullableText,
    secondaryLanguage: nullableText,
    secondaryTitle: nullableText,
    secondaryDescription: nullableText,
    secondaryTerms: nullableText,
    address: nullableText,
    directionsUrl: nullableText,
  },
} as const;

/** One offer as the app reads it. Optional texts are null when the offer has none. */
export type CampaignCardJson = FromSchema<typeof campaignCardSchema>;

export const discoveryReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['items', 'pageSize', 'origin'],
  properties: {
    items: { type: 'array', items: campaignCardSchema },
    pageSize: { type: 'integer' },
    origin: {
      type: 'object',
      additionalProperties: false,
      required: ['latitude', 'longitude'],
      properties: { latitude: { type: 'number' }, longitude: { type: 'number' } },
    },
  },
} as const;

export const discoveryQuerySchema = {
  type: 'object',
  properties: {
    locale: { type: 'string', maxLength: 35 },
    pageSize: { type: 'string', maxLength: 6 },
    locality: { type: 'string', maxLength: 80 },
    latitude: { type: 'string', maxLength: 32 },
    longitude: { type: 'string', maxLength: 32 },
    category: { type: 'string', maxLength: 40 },
    q: { type: 'string', maxLength: 100 },
  },
} as const;

export const campaignParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export const mediaParamsSchema = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 100 } },
} as const;

export const campaignQuerySchema = {
  type: 'object',
  properties: {
    locale: { type: 'string', maxLength: 35 },
    locality: { type: 'string', maxLength: 80 },
    latitude: { type: 'string', maxLength: 32 },
    longitude: { type: 'string', maxLength: 32 },
  },
} as const;

/** Bodies of calls that take no input: an empty object, or nothing at all. */
export const emptyBodySchema = { type: 'object' } as const;

export const otpRequestSchema = {
  type: 'object',
  required: ['email'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    purpose: { type: 'string', enum: ['login', 'merchant'] },
  },
} as const;

export const otpVerifySchema = {
  type: 'object',
  required: ['email', 'challengeId', 'code'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    purpose: { type: 'string', enum: ['login', 'merchant'] },
    challengeId: { type: 'string', minLength: 1, maxLength: 64 },
    code: { type: 'string', maxLength: 32 },
  },
} as const;

/** A scanned or typed coupon text; what it may hold is the redemption's own rule. */
export const redeemSchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string' } },
} as const;

export const redemptionsQuerySchema = {
  type: 'object',
  properties: { day: { type: 'string', maxLength: 10 } },
} as const;

export const refreshSchema = {
  type: 'object',
  required: ['refreshToken'],
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export const REPORT_TYPES = [
  'misleading',
  'expired',
  'wrong_price',
  'unavailable',
  'offensive',
  'spam',
  'other',
] as const;
export const SEVERITIES = ['low', 'medium', 'high'] as const;

export const reportSchema = {
  type: 'object',
  required: ['reportType', 'severity'],
  properties: {
    reportType: { type: 'string', enum: REPORT_TYPES },
    severity: { type: 'string', enum: SEVERITIES },
    // A NUL is no part of any text a shopper writes, and one engine could not keep it.
    description: { type: ['string', 'null'], maxLength: 2000, pattern: '^[^\\u0000]*$' },
  },
} as const;
