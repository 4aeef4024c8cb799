/*
 * Starts the service on a temporary web directory holding one small index.html, requests addresses
 * under /offer/ through in-process injection, and checks the status, headers, body and head tags
 * that come back. Expected values are read from the service's own database and campaign API, or
 * written there first by the test. Setup and teardown share the web directory and the running
 * service through two variables. A test that needs other settings closes the service and puts its
 * successor in the same variable, so the teardown closes the current one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API, json, makeService, type TestService } from './helpers';

/** The web build's page as `expo export` writes it, small: a head, a script, the root element. */
const PAGE =
  '<!doctype html>\n<html lang="en">\n  <head>\n    <title>Pimola</title>\n    <script src="/first-reads.js" defer></script>\n  </head>\n  <body><div id="root"></div></body>\n</html>\n';

/** The head's meta tags and links, by property or name, their content as a browser reads it. */
function headTags(html: string): Record<string, string> {
  const head = html.slice(0, html.indexOf('</head>'));
  // The ampersand is decoded last. Decoded first, an escaped text such as &amp;lt; would become
  // &lt; and then <, though a browser shows &lt;.
  const decode = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const tags: Record<string, string> = {};
  // A value ends at the first raw double quote, so an unescaped quote in a text comes back cut
  // short. When a key occurs twice the later tag wins, so repeated tags have to be counted in the
  // raw HTML.
  for (const [, key, value] of head.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)"/g)) {
    tags[key!] = decode(value!);
  }
  for (const [, href] of head.matchAll(/<link rel="canonical" href="([^"]*)"/g))
    tags.canonical = decode(href!);
  return tags;
}

describe('offer pages', () => {
  let webDir: string;
  let service: TestService;
  // The caller's headers are spread last and so replace the defaults, as the public address test
  // does with its host.
  const page = (url: string, headers: Record<string, string> = {}) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: { accept: 'text/html', host: 'shop.example:8787', ...headers },
    });

  beforeEach(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-offer-pages-'));
    // The page must be on disk before the service starts, because it is not read again for later
    // requests.
    fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
    service = await makeService({
      PIMOLA_DEV: '1',
      PIMOLA_WEB_DIR: webDir,
      PIMOLA_ALLOWED_HOSTS: 'shop.example',
    });
  });
  afterEach(async () => {
    await service.app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('carries the offer in its preview tags, with absolute addresses on the origin it was asked by', async () => {
    // Picks an offer whose picture is stored as a path; pictures stored as data: texts take the
    // other branch, tested below. Ordering by id gives the same row on each run.
    const served = await service.sql.one<{ id: string }>(
      "SELECT id FROM campaigns WHERE image_url LIKE '/%' ORDER BY id LIMIT 1",
    );
    const id = served!.id;
    const offer = json<Record<string, string | number>>(await service.app.inject(`${API}/campaigns/${id}`));
    const reply = await page(`/offer/${id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The app's page itself, unchanged around the head's new tags.
    expect(reply.body).toContain('<script src="/first-reads.js" defer></script>');
    expect(reply.body).toContain('<div id="root"></div>');

    const tags = headTags(reply.body);
    expect(tags).toMatchObject({
      'og:type': 'website',
      'og:title': offer.titleEn,
      'og:url': `http://shop.example:8787/offer/${id}`,
      canonical: `http://shop.example:8787/offer/${id}`,
      'twitter:card': 'summary_large_image',
    });
    // The date is built in UTC, so the test machine's time zone cannot shift the day. Months count
    // from 0 and nothing is padded: 5 March 2026 reads 5/3/2026.
    const endsAt = new Date(String(offer.endsAt));
    const validUntil = `${endsAt.getUTCDate()}/${endsAt.getUTCMonth() + 1}/${endsAt.getUTCFullYear()}`;
    expect(tags['og:description']).toBe(
      `${offer.shopName} · ₹${Math.round(Number(offer.offerPrice))} (was ₹${Math.round(Number(offer.originalPrice))}) · Valid until ${validUntil}`,
    );
    expect(tags['og:image']).toBe(`http://shop.example:8787/api/v1/media/campaigns/${id}.png`);
  });

  it('names the public address when one is set, and the default picture for an offer whose picture is embedded', async () => {
    // The first service is closed here because the teardown will only see its replacement. The
    // request below names another host, which shows that the configured public address wins over
    // it.
    await service.app.close();
    service = await makeService({
      PIMOLA_DEV: '1',
      PIMOLA_WEB_DIR: webDir,
      PIMOLA_PUBLIC_URL: 'https://deals.example',
    });
    const embedded = await service.sql.one<{ id: string }>(
      "SELECT id FROM campaigns WHERE image_url LIKE 'data:%' ORDER BY id LIMIT 1",
    );
    const tags = headTags((await page(`/offer/${embedded!.id}`, { host: '127.0.0.1:8787' })).body);
    expect(tags['og:url']).toBe(`https://deals.example/offer/${embedded!.id}`);
    expect(tags['og:image']).toBe('https://deals.example/offer-preview.png');
  });

  it('shows hostile texts from the database as text: no element, no attribute breaks out', async () => {
    // Unescaped, the leading quote and bracket would end the content attribute and its tag, and
    // what follows would add a script and a second title tag.
    const hostile = '"><script>alert(1)</script><meta property="og:title" content="x';
    const shop = "Ravi & Sons' <b>";
    await service.sql.run('UPDATE campaigns SET title = ? WHERE id = ?', [hostile, 'cmp-002']);
    await service.sql.run(
      'UPDATE shops SET name = ? WHERE id = (SELECT shop_id FROM campaigns WHERE id = ?)',
      [shop, 'cmp-002'],
    );
    const reply = await page('/offer/cmp-002');
    expect(reply.statusCode).toBe(200);
    // The one script is the page's own. Tags are counted in the raw body since headTags would hide
    // a duplicate.
    expect(reply.body.match(/<script/g)).toHaveLength(1);
    expect(reply.body.match(/property="og:title"/g)).toHaveLength(1);
    expect(reply.body).not.toContain('<b>');
    const tags = headTags(reply.body);
    expect(tags['og:title']).toBe(hostile);
    expect(tags['og:description']?.split(' · ')[0]).toBe(shop);
  });

  it('keeps the content security policy of every page', async () => {
    // One offer that exists and one that doesn't, so both the 200 and the 404 answer are covered.
    for (const url of ['/offer/cmp-002', '/offer/cmp-999']) {
      const reply = await page(url);
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
    }
  });

  it('answers an unknown offer with the plain page and 404, so the app opens there and says so', async () => {
    const reply = await page('/offer/cmp-999');
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toBe(PAGE);
  });

  it.each([
    ['a traversal', '/offer/..%2F..%2Fetc%2Fpasswd'],
    ['a dotted name', '/offer/cmp-002.png'],
    ['a second segment', '/offer/cmp-002/x'],
    ['a NUL', '/offer/cmp-002%00'],
    ['a space', '/offer/cmp%20002'],
    ['a quote', "/offer/cmp-'002"],
    ['an id of 101 characters', `/offer/${'a'.repeat(101)}`],
    ['no id', '/offer/'],
  ])('refuses %s with the plain page before asking the database', async (_name, url) => {
    // Status and body alone cannot tell a refused id from an unknown one, as both give 404 with
    // the plain page. The spy shows that the lookup was never reached.
    const lookup = jest.spyOn(service.app.services.catalog, 'campaign');
    const reply = await page(url);
    expect([reply.statusCode, reply.body]).toEqual([404, PAGE]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('reads the page from disk once, when the service starts', async () => {
    // The spy is set after the service has started, so the read at startup is not counted. The
    // changed file has no root element, so serving it would also fail the body check.
    const reads = jest.spyOn(fs, 'readFileSync');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><head></head><title>changed</title>');
    for (const url of ['/offer/cmp-002', '/offer/cmp-003', '/offer/cmp-999']) {
      expect((await page(url)).body).toContain('<div id="root"></div>');
    }
    expect(reads.mock.calls.filter(([file]) => String(file).endsWith('index.html'))).toEqual([]);
  });
});
