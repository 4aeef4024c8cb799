import escapeHtml from 'escape-html';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CITY } from '../city';
import { pictureBase, publicOrigin, type ServiceContext } from '../context';
import type { CampaignCardJson } from '../schemas';

/** Where an offer's own address starts: `/offer/<id>`. */
export const OFFER_PAGE_PREFIX = '/offer';

/** The picture a preview shows for an offer without one of its own at a web address (in the web build). */
export const DEFAULT_PREVIEW_PICTURE = '/offer-preview.png';

/** What an offer id can be: anything else (a dot, a slash, a space, a percent sign) names no offer. */
const OFFER_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;

export function isOfferId(text: string): boolean {
  return OFFER_ID.test(text);
}

/** "₹" and whole rupees, as the app writes prices. */
function rupees(amount: number): string {
  return `₹${Math.round(amount)}`;
}

/** Day/month/year of the time as written (the service writes UTC), without leading zeros. */
function dayMonthYear(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return iso;
  const [, year, month, day] = match;
  return `${Number(day)}/${Number(month)}/${year}`;
}

/**
 * The head tags a chat or a search engine reads from an offer's page: Open Graph, the large
 * Twitter card and the canonical address. Every text is escaped; `origin` is the page's.
 */
export function offerPreviewTags(card: CampaignCardJson, origin: string): string {
  const url = `${origin}${OFFER_PAGE_PREFIX}/${encodeURIComponent(card.id)}`;
  const image = /^https?:\/\//i.test(card.imageUrl ?? '') ? card.imageUrl! : origin + DEFAULT_PREVIEW_PICTURE;
  const title = card.titleEn ?? card.title;
  const description = [
    card.shopName,
    `${rupees(card.offerPrice)} (was ${rupees(card.originalPrice)})`,
    `Valid until ${dayMonthYear(card.endsAt)}`,
  ].join(' · ');
  const meta = (key: 'property' | 'name', name: string, content: string) =>
    `<meta ${key}="${name}" content="${escapeHtml(content)}" />`;
  return [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Pimola'),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('property', 'og:image', image),
    meta('property', 'og:url', url),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    meta('name', 'twitter:image', image),
    meta('name', 'description', description),
    `<link rel="canonical" href="${escapeHtml(url)}" />`,
  ].join('\n    ');
}

/** The page with `tags` at the end of its head. */
export function withHeadTags(page: string, tags: string): string {
  const end = page.search(/<\/head>/i);
  if (end < 0) return page;
  return `${page.slice(0, end)}  ${tags}\n  ${page.slice(end)}`;
}

/**
 * `/offer/<id>`: the web app's page (read once, when the service starts), with the offer's
 * preview tags in its head. An address that names no offer gets the plain page with 404, so the
 * app still opens there and says so; an id that cannot be one is refused before the database.
 */
export async function offerPages(app: FastifyInstance, page: string, ctx: ServiceContext): Promise<void> {
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply.code(status).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);

  app.get(`${OFFER_PAGE_PREFIX}/*`, async (request, reply) => {
    const id = (request.params as { '*': string })['*'];
    if (!isOfferId(id)) return send(reply, 404, page);
    const card = await ctx.catalog.campaign(
      id,
      { latitude: CITY.latitude, longitude: CITY.longitude },
      undefined,
      ctx.clock(),
      pictureBase(ctx, request),
    );
    if (!card) return send(reply, 404, page);
    return send(reply, 200, withHeadTags(page, offerPreviewTags(card, publicOrigin(ctx.config, request))));
  });
}
