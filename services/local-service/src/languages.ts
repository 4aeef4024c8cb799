/**
 * The languages an offer can carry beside English, each with its name in its own script. This is
 * the one list of them: the seed, the catalogue and the locale negotiation all read it.
 */
export const LANGUAGE_NAMES = {
  te: 'తెలుగు',
  hi: 'हिन्दी',
  or: 'ଓଡ଼ିଆ',
} as const;

export type SecondaryLocale = keyof typeof LANGUAGE_NAMES;

export const SECONDARY_LOCALES = Object.keys(LANGUAGE_NAMES) as SecondaryLocale[];

export function isSecondaryLocale(value: string | null | undefined): value is SecondaryLocale {
  return value != null && Object.hasOwn(LANGUAGE_NAMES, value);
}

/** The secondary language a locale or Accept-Language value asks for first, if it is one of ours. */
export function secondaryLocaleOf(locale: string | undefined): SecondaryLocale | null {
  const primary = locale
    ?.trim()
    .toLowerCase()
    .split(/[-_,;\s]/)[0];
  return isSecondaryLocale(primary) ? primary : null;
}
