/*
 * Sends requests straight into a service filled with demo data and checks what discovery and the
 * single-offer route answer, once per storage engine; two further suites open SQLite databases of
 * their own. In the engine suite one service is shared by all tests, which read cards through a
 * helper that insists on status 200 and often compare them with SQL run on the same store. Time
 * comes from the service's own clock, so a test ends an offer by moving that clock. Rows a test
 * inserts need ids beginning with t-, because the cleanup after each test deletes by that prefix
 * and then resets the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { distanceKm } from '../src/domain/catalog';
import { seedDemoCity } from '../src/seed/seed';
import { openDatabase, SqliteStore } from '../src/store/sqlite';
import { API, ENGINES, START, expectError, json, makeService, type TestService } from './helpers';

/**
 * Describes one offer as the replies carry it, in the list and alone. The type is gone at run
 * time, so a field the service stops sending appears as undefined in an assertion, not as a type
 * error.
 */
interface Card {
  id: string;
  title: string;
  shopName: string;
  locality: string;
  category: string;
  distanceKm: number;
  endsAt: string;
  hasCoupon: boolean;
  imageUrl: string | null;
  description: string | null;
  terms: string | null;
  address: string | null;
  directionsUrl: string | null;
  /**
   * The secondary fields are null when the locale has no second language, as with en, and the
   * title is also null for an offer without a translation.
   */
  secondaryLocale: string | null;
  secondaryLanguage: string | null;
  secondaryTitle: string | null;
  secondaryDescription: string | null;
}

describe.each(ENGINES)('on %s', (engine) => {
  let service: TestService;

  // The service outlives the single test, so no test here may change a demo row: the cleanup
  // removes added rows and would leave such a change for the tests that follow.
  beforeAll(async () => {
    service = await makeService({}, {}, engine);
  });
  afterAll(async () => {
    await service.app.close();
  });
  // Rows a test adds are its own: every test starts from the demo data alone, at the start time.
  afterEach(async () => {
    await service.sql.run("DELETE FROM campaigns WHERE id LIKE 't-%'");
    service.clock.now = START;
  });

  // Returns the response whatever its status, which the refusal tests rely on. The query enters
  // the URL as given, so callers encode spaces, marks and non-Latin text themselves.
  async function discover(query: string, headers: Record<string, string> = {}) {
    return service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns?${query}`, headers });
  }

  // Because anything but a 200 fails here, an empty array from this helper means the service
  // accepted the query and found nothing.
  async function items(query: string): Promise<Card[]> {
    const response = await discover(query);
    expect(response.statusCode).toBe(200);
    return json<{ items: Card[] }>(response).items;
  }

  // Reads the shop's coordinates from the store, so that a reported distance can be worked out
  // again independently. The id must exist, since the result is asserted to be present.
  async function shopPosition(id: string) {
    return (await service.sql.one<{ latitude: number; longitude: number }>(
      'SELECT s.latitude, s.longitude FROM campaigns c JOIN shops s ON s.id = c.shop_id WHERE c.id = ?',
      [id],
    ))!;
  }

  // Adds an offer of shop-01 with 5 of 5 coupons left, so stock is never the reason such a row is
  // hidden or has no coupon. Times are in milliseconds on the service clock's scale, and the
  // status is published unless given.
  async function insertCampaign(
    id: string,
    title: string,
    fields: { startsAt: number; endsAt: number; status?: string },
  ) {
    await service.sql.run(
      `INSERT INTO campaigns (id, shop_id, category_slug, title, original_price, offer_price, starts_at, ends_at,
       stock_total, stock_remaining, status)
     VALUES (?, 'shop-01', 'food', ?, 100, 50, ?, ?, 5, 5, ?)`,
      [id, title, fields.startsAt, fields.endsAt, fields.status ?? 'published'],
    );
  }

  describe('the demo data', () => {
    it('has the city, its localities with coordinates and at least six categories', async () => {
      const response = await service.app.inject({ method: 'GET', url: `${API}/reference-data` });
      const data = json<{
        city: string;
        localities: { name: string; latitude: number; longitude: number }[];
        categories: { slug: string; name: string }[];
      }>(response);
      expect(data.city).toBe('Visakhapatnam');
      expect(data.localities[0]?.name).toBe('Gajuwaka');
      for (const name of ['Gajuwaka', 'Kurmanpalem', 'Srinagar']) {
        const locality = data.localities.find((l) => l.name === name);
        expect(locality).toEqual(
          expect.objectContaining({ latitude: expect.any(Number), longitude: expect.any(Number) }),
        );
      }
      expect(data.categories.length).toBeGreaterThanOrEqual(6);
    });

    it('holds at least 60 live offers of 25 shops, with the variety the app has to cope with', async () => {
      // A page of 100 is the largest the service accepts, so this is the whole list only while no
      // more than 100 offers are live.
      const all = await items('pageSize=100');
      expect(all.length).toBeGreaterThanOrEqual(60);
      expect(new Set(all.map((c) => c.shopName)).size).toBeGreaterThanOrEqual(25);
      expect(all.some((c) => !c.hasCoupon)).toBe(true);
      expect(all.some((c) => c.description === null || c.terms === null || c.address === null)).toBe(true);
      // Measures from the service's clock, not the machine's: some offer must end within six
      // hours, 21,600,000 ms, of the fixed start time.
      expect(all.some((c) => Date.parse(c.endsAt) - service.clock.now < 6 * 3600_000)).toBe(true);
      expect(all.some((c) => c.imageUrl?.startsWith('data:image/png;base64,'))).toBe(true);
      expect(all.some((c) => c.imageUrl?.startsWith('http://'))).toBe(true);
      expect(all.some((c) => c.imageUrl === null)).toBe(true);
    });

    it('serves the pictures its offers point to, and only those', async () => {
      const card = (await items('pageSize=100')).find((c) => c.imageUrl?.startsWith('http://'))!;
      const url = new URL(card.imageUrl!);
      // Only the path is used, because the injected request never goes over a network and the host
      // in the picture's URL plays no part.
      const picture = await service.app.inject({ method: 'GET', url: url.pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // Compares raw bytes, as decoding the body to text first would spoil values such as 0x89.
      // The content type alone would not show that the body is a picture.
      expect(picture.rawPayload.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );

      const embedded = (await items('pageSize=100')).find((c) => c.imageUrl?.startsWith('data:'))!;
      const bytes = Buffer.from(embedded.imageUrl!.split(',')[1]!, 'base64');
      expect(PNG.sync.read(bytes)).toMatchObject({ width: 48, height: 30 });

      // Tries an unknown name, then a real offer whose picture is embedded and so has no media
      // file, then an encoded slash that could climb out of the folder if it were decoded into a
      // path.
      for (const path of [
        '/media/campaigns/nope.png',
        `/media/campaigns/${embedded.id}.png`,
        '/media/campaigns/..%2Fx',
      ]) {
        expectError(await service.app.inject({ method: 'GET', url: API + path }), 404, 'NOT_FOUND');
      }
    });
  });

  describe('ranking', () => {
    it('ranks by distance from the locality centre and reports that distance', async () => {
      const cards = await items('locale=en&pageSize=30&locality=Kurmanpalem');
      expect(cards).toHaveLength(30);
      const centre = { latitude: 17.675, longitude: 83.169 };
      for (const card of cards) {
        // One decimal of precision allows a difference below 0.05 km, which leaves room for a
        // distance rounded to a tenth.
        expect(card.distanceKm).toBeCloseTo(distanceKm(centre, await shopPosition(card.id)), 1);
      }
      const distances = cards.map((c) => c.distanceKm);
      // Sorts a copy, since sorting in place would compare the array with itself and pass in any
      // order. The comparator is needed too: the default sort goes by text and puts 10.2 before
      // 9.5.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
      expect(cards[0]?.locality).toBe('Kurmanpalem');
    });

    it('ranks around a given position, which wins over a locality', async () => {
      // A point in MVP Colony, while the app still names Gajuwaka.
      const cards = await items('latitude=17.742&longitude=83.336&locality=Gajuwaka&pageSize=5');
      expect(cards).toHaveLength(5);
      expect(cards[0]?.locality).toBe('MVP Colony');
      // The locality name shows who came first, while the short distance shows that it was
      // measured from the given point.
      expect(cards[0]!.distanceKm).toBeLessThan(1);
    });

    it('accepts whole-number coordinates written with ".0"', async () => {
      const cards = await items('latitude=17.0&longitude=83.0&pageSize=3');
      // Kurmanpalem's centre at latitude 17.675 is 0.675 degrees north of this point, about 75 km
      // at 111 km a degree, so even the nearest offer should be more than 70 km away.
      expect(cards[0]!.distanceKm).toBeGreaterThan(70);
    });

    it('finds a locality by name whatever its case', async () => {
      const [first] = await items('locality=sRiNaGaR&pageSize=1');
      expect(first?.locality).toBe('Srinagar');
    });
  });

  describe('filters', () => {
    it('keeps only the offers of one category', async () => {
      const cards = await items('category=beauty&pageSize=100');
      // Counts by date alone: an offer is live from its start, inclusive, to its end, exclusive.
      // The comparison therefore also relies on every beauty offer within its dates being
      // published.
      const live = await service.sql.one<{ n: number }>(
        "SELECT count(*) AS n FROM campaigns WHERE category_slug = 'beauty' AND starts_at <= ? AND ends_at > ?",
        [service.clock.now, service.clock.now],
      );
      expect(cards.length).toBe(live!.n);
      expect(cards.every((c) => c.category === 'beauty')).toBe(true);
    });

    // An unknown category is an empty result with status 200, unlike an unknown locality, which is
    // refused with a 400 further down.
    it('gives no offers for a category that does not exist', async () => {
      expect(await items('category=jewellery')).toEqual([]);
    });

    // Each row gives a label, the search text and a test that every card found must pass. The
    // Telugu row finds offers by their English title although the query names no locale, so
    // translations are searched whatever language is asked for.
    it.each([
      ['a word of a title', 'biryani', (c: Card) => /biryani/i.test(c.title + c.shopName)],
      ['the start of a word', 'biry', (c: Card) => /biryani/i.test(c.title + c.shopName)],
      ['a shop name', 'Trendz', (c: Card) => c.shopName === 'Trendz Menswear'],
      ['a word found only in a description', 'mirchi', (c: Card) => /mirchi/i.test(c.description ?? '')],
      ['every word, in any order', 'facial gold', (c: Card) => /gold facial/i.test(c.title)],
      ['a Telugu word', 'బిర్యానీ', (c: Card) => /biryani/i.test(c.title)],
    ])('searches %s', async (_what, q, fits) => {
      const cards = await items(`q=${encodeURIComponent(q)}&pageSize=100`);
      // Needed because the check on every card would also pass for an empty list.
      expect(cards.length).toBeGreaterThan(0);
      expect(cards.every(fits)).toBe(true);
    });

    // Quotes, brackets and operators must not reach the search engine as syntax, where an
    // unbalanced one would raise an error. Text holding no word at all must give nothing, not the
    // unfiltered list.
    it.each(['zzqx', '!!!', '"', 'NEAR(zzqx', "'; DROP TABLE zzqx; --"])(
      'treats %j as plain words, finding nothing and failing on nothing',
      async (q) => {
        expect(await items(`q=${encodeURIComponent(q)}`)).toEqual([]);
      },
    );

    it.each([
      ['an accented word', 'café'],
      ['capitals and accents', 'CAFÉ'],
      ['an accent as a mark of its own', 'cafe\u0301'],
      ['full-width letters', 'ｃａｆé'],
    ])('folds %s to the plain word: %j finds the "Cafe" offers', async (_what, q) => {
      const plain = await items('q=cafe&pageSize=100');
      expect(plain.length).toBeGreaterThan(0);
      expect(plain.every((c) => /cafe/i.test(c.shopName + c.title + (c.description ?? '')))).toBe(true);
      // Equality with the plain search covers the order of the offers as well as which ones are
      // found.
      expect(await items(`q=${encodeURIComponent(q)}&pageSize=100`)).toEqual(plain);
    });

    it.each([
      ['a lone accent', '\u0301'],
      ['accents only', '\u0301\u0308 \u0300'],
    ])('finds nothing for %s, which folds to no word', async (_what, q) => {
      expect(await items(`q=${encodeURIComponent(q)}&pageSize=100`)).toEqual([]);
    });

    it('drops the words that fold to nothing and searches the others', async () => {
      const plain = await items('q=biryani&pageSize=100');
      expect(await items(`q=${encodeURIComponent('\u0301 biryani')}&pageSize=100`)).toEqual(plain);
    });

    it('ignores the search syntax around words', async () => {
      const plain = await items('q=biryani&pageSize=100');
      expect(plain.length).toBeGreaterThan(0);
      expect(await items(`q=${encodeURIComponent('(biryani*) -')}&pageSize=100`)).toEqual(plain);
    });

    it('combines search, category and page size', async () => {
      const cards = await items('q=off&category=fashion&pageSize=2');
      // Two results show that the page limit applies after both filters; cutting the list first
      // could leave fewer.
      expect(cards).toHaveLength(2);
      expect(cards.every((c) => c.category === 'fashion')).toBe(true);
    });
  });

  describe('live offers only', () => {
    it('leaves out offers that ended, have not started or were withdrawn', async () => {
      const now = service.clock.now;
      // Ends one millisecond before now. All four titles share the word moonbeam, so the search
      // would return every row if dates and status were ignored.
      await insertCampaign('t-ended', 'Moonbeam ended', { startsAt: now - 7200_000, endsAt: now - 1 });
      await insertCampaign('t-future', 'Moonbeam future', { startsAt: now + 60_000, endsAt: now + 7200_000 });
      await insertCampaign('t-withdrawn', 'Moonbeam withdrawn', {
        startsAt: now - 7200_000,
        endsAt: now + 7200_000,
        status: 'withdrawn',
      });
      await insertCampaign('t-live', 'Moonbeam live', { startsAt: now - 7200_000, endsAt: now + 7200_000 });
      expect((await items('q=moonbeam')).map((c) => c.id)).toEqual(['t-live']);

      // Moves the clock exactly onto the end of the live offer. The empty result shows that an
      // offer is already over at its end time, and the future offer, which has started meanwhile,
      // ends at that same moment.
      service.clock.advance(7200_000);
      expect(await items('q=moonbeam')).toEqual([]);
    });
  });

  describe('secondary languages', () => {
    // The keys double as locale values, and each pattern is the Unicode block of that language's
    // script. One matching character is enough.
    const scripts = { te: /[\u0C00-\u0C7F]/, hi: /[\u0900-\u097F]/, or: /[\u0B00-\u0B7F]/ };

    it.each(Object.entries(scripts))('gives the texts in %s when asked', async (locale, script) => {
      const [card] = await items(`locale=${locale}&locality=Gajuwaka&pageSize=1`);
      expect(card?.secondaryLocale).toBe(locale);
      expect(card?.secondaryLanguage).toMatch(script);
      expect(card?.secondaryTitle).toMatch(script);
      expect(card?.secondaryDescription).toMatch(script);
    });

    it.each(['en', 'fr', ''])('gives no second language for locale %j', async (locale) => {
      const cards = await items(`locale=${locale}&pageSize=100`);
      expect(cards.every((c) => c.secondaryTitle === null && c.secondaryLanguage === null)).toBe(true);
    });

    it('gives none for an offer that has no translation', async () => {
      const cards = await items('locale=te&pageSize=100');
      expect(cards.some((c) => c.secondaryTitle === null)).toBe(true);
      expect(cards.filter((c) => c.secondaryTitle !== null).length).toBeGreaterThan(40);
    });

    it('follows Accept-Language for one offer', async () => {
      const response = await service.app.inject({
        method: 'GET',
        url: `${API}/campaigns/cmp-001`,
        headers: { 'accept-language': 'hi' },
      });
      expect(json<Card>(response).secondaryTitle).toMatch(scripts.hi);
    });
  });

  describe('one offer', () => {
    it('is the same record as in the list', async () => {
      const [listed] = await items('locality=Gajuwaka&pageSize=1');
      const response = await service.app.inject({ method: 'GET', url: `${API}/campaigns/${listed!.id}` });
      expect(response.statusCode).toBe(200);
      // The distance is loosened because this request names no locality, so its distance need not
      // be the one in the list. Every other field must agree.
      expect(json<Card>(response)).toEqual(
        expect.objectContaining({ ...listed, distanceKm: expect.any(Number) }),
      );
    });

    it('is shown, without coupons, after it has ended', async () => {
      const now = service.clock.now;
      await insertCampaign('t-ended', 'Moonbeam ended', { startsAt: now - 7200_000, endsAt: now - 1 });
      const response = await service.app.inject({ method: 'GET', url: `${API}/campaigns/t-ended` });
      expect(response.statusCode).toBe(200);
      // The row still has five coupons in stock, so hasCoupon is false because the offer has
      // ended.
      expect(json<Card>(response)).toEqual(expect.objectContaining({ id: 't-ended', hasCoupon: false }));
    });

    it.each(['cmp-999', 'x'.repeat(100), '%20', 't-withdrawn'])('answers 404 for %j', async (id) => {
      const now = service.clock.now;
      await insertCampaign('t-withdrawn', 'Moonbeam withdrawn', {
        startsAt: now - 7200_000,
        endsAt: now + 7200_000,
        status: 'withdrawn',
      });
      // Proves that the withdrawn row is really stored, so that its 404 comes from the status and
      // not from a failed insert.
      expect(await service.sql.one("SELECT id FROM campaigns WHERE id = 't-withdrawn'")).toBeDefined();
      expectError(
        await service.app.inject({ method: 'GET', url: `${API}/campaigns/${id}` }),
        404,
        'CAMPAIGN_NOT_FOUND',
      );
    });
  });

  describe('bad discovery queries', () => {
    // Several rows sit just past a limit: latitude 91, page sizes 0 and 101, a search of 101
    // characters. The value 1e999 looks like a number but overflows to Infinity when parsed.
    it.each([
      ['latitude alone', 'latitude=17.7', 'VALIDATION_FAILED'],
      ['a latitude that is not a number', 'latitude=north&longitude=83.2', 'VALIDATION_FAILED'],
      ['a latitude off the globe', 'latitude=91&longitude=83.2', 'VALIDATION_FAILED'],
      ['an infinite longitude', 'latitude=17&longitude=1e999', 'VALIDATION_FAILED'],
      ['a page size of 0', 'pageSize=0', 'VALIDATION_FAILED'],
      ['a page size over 100', 'pageSize=101', 'VALIDATION_FAILED'],
      ['a page size in words', 'pageSize=thirty', 'VALIDATION_FAILED'],
      ['a repeated parameter', 'locale=te&locale=hi', 'VALIDATION_FAILED'],
      ['an overlong search', `q=${'a'.repeat(101)}`, 'VALIDATION_FAILED'],
      ['a locality that is not served', 'locality=Hyderabad', 'UNKNOWN_LOCALITY'],
    ] as const)('refuses %s', async (_what, query, code) => {
      const response = await discover(query);
      expectError(response, 400, code);
      expect(json(response).detail).toEqual(expect.any(String));
    });
  });
});

describe('the SQLite demo database', () => {
  it('moves the inline pictures of an older demo database to /media, but for the few that keep theirs', async () => {
    const db = openDatabase(':memory:');
    const store = new SqliteStore(db);
    try {
      await seedDemoCity(store, START);
      const inline = () =>
        (
          db.prepare("SELECT count(*) AS n FROM campaigns WHERE image_url LIKE 'data:%'").get() as {
            n: number;
          }
        ).n;
      const kept = inline();
      // Imitates a database in which these pictures were still inline, by overwriting every
      // /media/ path. The rows the seed itself left embedded are not touched, so their earlier
      // count is the target after seeding again.
      db.prepare(
        "UPDATE campaigns SET image_url = 'data:image/png;base64,AAAA' WHERE image_url LIKE '/media/%'",
      ).run();
      // Guards against an update that matched nothing, in which case the final comparison would
      // hold without the second seeding having done any work.
      expect(inline()).toBeGreaterThan(40);
      await seedDemoCity(store, START);
      expect(inline()).toBe(kept);
    } finally {
      db.close();
    }
  });
});

describe('edits to the offers', () => {
  it('show at once, also when made through another connection', async () => {
    // A real file is needed because a second connection must open the same database, and each
    // plain in-memory database belongs to its own connection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-edit-'));
    const file = path.join(dir, 'pimola.db');
    const db = openDatabase(file);
    const onFile = await makeService({}, { db });
    const shell = new Database(file);
    try {
      const first = async () => {
        const response = await onFile.app.inject({
          method: 'GET',
          url: `${API}/discovery/campaigns?locality=Gajuwaka`,
        });
        return json<{ items: Card[] }>(response).items[0]!;
      };
      // Reading before the edit gives the service the chance to keep an answer; a kept one would
      // show the old title in the second read.
      const before = await first();
      shell
        .prepare('UPDATE campaigns SET title = ? WHERE id = ?')
        .run('Renamed by the shopkeeper', before.id);
      shell.prepare('UPDATE campaigns SET stock_remaining = 0 WHERE id = ?').run(before.id);
      expect(await first()).toEqual(
        expect.objectContaining({ title: 'Renamed by the shopkeeper', hasCoupon: false }),
      );
    } finally {
      // Both connections and the app are closed before the folder goes, since some systems refuse
      // to delete an open file. The app closes before the database it reads from.
      shell.close();
      await onFile.app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
