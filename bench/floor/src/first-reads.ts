/**
 * The two service reads of the app's first screen, in its order and with its headers: the
 * reference data, then (once it has arrived) the first page of offers for the default
 * locality. Nothing is decoded beyond what the one line on screen needs.
 */
// The core's request module alone, as the app's earliest code takes it.
import { firstScreenReads, type ServiceRead } from '@pimola/mobile-core/src/api-requests';

async function readJson({ url, headers }: ServiceRead): Promise<unknown> {
  const reply = await fetch(url, { method: 'GET', headers });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.json();
}

/** The first offer's title, as the app's large card shows it. */
export async function readFirstOfferTitle(apiBase: string): Promise<string> {
  // A path alone is the service on the page's own origin, as the app's build reads it.
  const base = apiBase.startsWith('/') ? `${globalThis.location.origin}${apiBase}` : apiBase;
  const [referenceData, firstOffers] = firstScreenReads(base);
  await readJson(referenceData);
  const offers = (await readJson(firstOffers)) as { items?: { title?: string; titleEn?: string | null }[] };
  const first = offers.items?.[0];
  if (!first) throw new Error('the service sent no offers');
  return first.titleEn ?? first.title ?? '';
}
