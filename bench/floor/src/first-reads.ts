/**
 * The two service reads of the app's first screen, in its order and with its headers: the
 * reference data, then (once it has arrived) the first page of offers for the default
 * locality. Nothing is decoded beyond what the one line on screen needs.
 */
const headers = { Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'en' };

async function readJson(url: string): Promise<unknown> {
  const reply = await fetch(url, { method: 'GET', headers });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.json();
}

/** The first offer's title, as the app's large card shows it. */
export async function readFirstOfferTitle(apiBase: string): Promise<string> {
  await readJson(`${apiBase}/reference-data`);
  const offers = (await readJson(
    `${apiBase}/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka`,
  )) as { items?: { title?: string; titleEn?: string | null }[] };
  const first = offers.items?.[0];
  if (!first) throw new Error('the service sent no offers');
  return first.titleEn ?? first.title ?? '';
}
