/**
 * The catalogue on PostgreSQL against the one on SQLite: the same schema steps, the same demo
 * rows, and the same cards for every search and position.
 */
import fc from 'fast-check';
import { Catalog, searchWords, type DiscoveryQuery } from '../../src/domain/catalog';
import { CAMPAIGNS, ITEMS, SHOPS } from '../../src/seed/data';
import { seedDemoCity } from '../../src/seed/seed';
import { ftsExpression } from '../../src/store/sqlite/catalog';
import { readMigrations } from '../../src/store/migrations';
import { openDatabase, SqliteStore, type Db } from '../../src/store/sqlite';
import { openPostgresStore, type PostgresStore } from '../../src/store/postgres';
import { POSTGRES_MIGRATIONS_DIR, migratePostgres } from '../../src/store/postgres/migrate';
import { createPool } from '../../src/store/postgres/pool';
import { START } from '../helpers';
import { createDatabase, testServerUrl } from './cluster';
import { usePostgresDatabase } from './database';

const database = usePostgresDatabase();
/**
 * The raw connection is kept beside the store because a :memory: database exists only on the
 * connection that opened it. Tests use it for direct SQL that the store then sees.
 */
let sqliteDb: Db;
let sqlite: SqliteStore;
let postgres: PostgresStore;

// Both stores are seeded with the same START, so their times can be compared exactly. They are
// shared by the tests below, so a test that edits rows must put them back or work on databases of
// its own.
beforeAll(async () => {
  sqliteDb = openDatabase(':memory:');
  sqlite = new SqliteStore(sqliteDb, true);
  await seedDemoCity(sqlite, START);
  postgres = await openPostgresStore({ url: database.current().url, size: 4 });
  await seedDemoCity(postgres, START);
});
// The optional calls cover a setup that failed before a store was assigned, so that the first
// error isn't followed by one about undefined.
afterAll(async () => {
  await sqlite?.close();
  await postgres?.close();
});

/** Each table's rows in key order, in the columns both engines have. */
async function tables(store: 'sqlite' | 'postgres') {
  const queries: Record<string, string> = {
    localities: 'SELECT slug, name, latitude, longitude, sort_order FROM localities ORDER BY slug',
    categories: 'SELECT slug, name, sort_order FROM categories ORDER BY slug',
    shops:
      'SELECT id, name, locality_slug, address, latitude, longitude, directions_url FROM shops ORDER BY id',
    campaigns: `SELECT id, shop_id, category_slug, title, description, terms, original_price, offer_price,
                  image_url, starts_at, ends_at, stock_total, stock_remaining, status, seed_duration_ms
                FROM campaigns ORDER BY id`,
    campaign_texts:
      'SELECT campaign_id, locale, title, description, terms FROM campaign_texts ORDER BY campaign_id, locale',
  };
  // Rows are grouped by table name, so a mismatch shows which table differs. Within a table they
  // are compared by position, which is why the queries above order by key.
  const result: Record<string, unknown[]> = {};
  for (const [table, sql] of Object.entries(queries)) {
    result[table] = store === 'sqlite' ? sqliteDb.prepare(sql).all() : (await postgres.pool.query(sql)).rows;
  }
  return result;
}

describe('migrations on PostgreSQL', () => {
  it('applies each migration once when several instances start together on a new database', async () => {
    // The shared database is already migrated, so a race on the first start needs an empty one.
    const fresh = await createDatabase(testServerUrl());
    try {
      // Each store has its own pool, as separate instances would, so the coordination has to
      // happen in the database. A step applied twice would show as a rejected start or a repeated
      // version.
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore({ url: fresh.url, size: 2 })));
      const { rows } = await stores[0]!.pool.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(rows.map((row) => row.version)).toEqual(
        readMigrations(POSTGRES_MIGRATIONS_DIR).map((migration) => migration.version),
      );
      await expect(migratePostgres(stores[1]!.pool)).resolves.toEqual([]);
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await fresh.drop();
    }
  });

  it('rolls a failing migration back whole, names it, and does not record it', async () => {
    // With a pool of one connection, the checks below can only run once the failed migration has
    // handed its connection back.
    const pool = createPool({ url: database.current().url, size: 1 });
    try {
      const broken = [{ version: 900, name: 'broken', sql: 'CREATE TABLE half_done (x int); SELEC 1;' }];
      await expect(migratePostgres(pool, broken)).rejects.toThrow(/900 \(broken\)/);
      // Looks for both traces a half-applied step could leave, its record and its table.
      // to_regclass gives null for a relation that doesn't exist, where selecting from it would
      // raise an error.
      const left = await pool.query(
        "SELECT (SELECT count(*) FROM schema_migrations WHERE version = 900) AS recorded, to_regclass('half_done') AS t",
      );
      // count(*) is a bigint, which node-postgres returns as a string by default. The number 0
      // therefore also relies on the pool converting such values.
      expect(left.rows[0]).toEqual({ recorded: 0, t: null });
      // The lock was given back: the next run goes ahead.
      await expect(migratePostgres(pool)).resolves.toEqual([]);
    } finally {
      await pool.end();
    }
  });
});

describe('seeding PostgreSQL', () => {
  it('writes exactly the rows SQLite gets', async () => {
    const [left, right] = await Promise.all([tables('sqlite'), tables('postgres')]);
    // Two empty databases would be equal too, so the row count is checked against the seed data
    // first.
    expect(right.campaigns).toHaveLength(CAMPAIGNS.length);
    expect(right).toEqual(left);
  });

  it('fills a new database once when instances seed it together', async () => {
    const fresh = await createDatabase(testServerUrl());
    try {
      const stores = await Promise.all([1, 2, 3].map(() => openPostgresStore({ url: fresh.url, size: 2 })));
      const results = await Promise.all(stores.map((store) => seedDemoCity(store, START)));
      // Exactly one instance reports that it seeded. The row count below then shows that the
      // others added nothing, since repeated seeding would give more than CAMPAIGNS.length or
      // fail.
      expect(results.filter((result) => result.seeded)).toHaveLength(1);
      const { rows } = await stores[0]!.pool.query('SELECT count(*)::int AS n FROM campaigns');
      expect(rows[0]).toEqual({ n: CAMPAIGNS.length });
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await fresh.drop();
    }
  });

  it('renews the same ended demo offers as SQLite, and leaves the others alone', async () => {
    const fresh = await createDatabase(testServerUrl());
    // Renewal moves offer dates, so this test uses its own pair of stores and leaves the shared
    // ones at their START schedule.
    const otherSqlite = new SqliteStore(openDatabase(':memory:'), true);
    const otherPostgres = await openPostgresStore({ url: fresh.url, size: 2 });
    try {
      await Promise.all([seedDemoCity(otherSqlite, START), seedDemoCity(otherPostgres, START)]);
      // 400 days ahead, 34,560,000,000 ms, which is late enough for some demo offers to have
      // ended; the check on renewed confirms that the case really occurs.
      const later = START + 400 * 24 * 3600_000;
      const [onSqlite, onPostgres] = await Promise.all([
        seedDemoCity(otherSqlite, later),
        seedDemoCity(otherPostgres, later),
      ]);
      expect(onSqlite.renewed).toBeGreaterThan(0);
      expect(onPostgres).toEqual(onSqlite);
      const schedule = 'SELECT id, starts_at, ends_at FROM campaigns ORDER BY id';
      // Compares the dates of every campaign, renewed or not, so a change to the wrong offer on
      // one engine shows as well.
      expect((await otherPostgres.pool.query(schedule)).rows).toEqual(otherSqlite.db.prepare(schedule).all());
    } finally {
      await otherSqlite.close();
      await otherPostgres.close();
      await fresh.drop();
    }
  });
});

/** Every word of the demo texts that search reads: titles, shop names, descriptions, translations. */
function demoWords(): string[] {
  const texts = [
    ...CAMPAIGNS.flatMap((c) => [c.title, c.description ?? '']),
    ...SHOPS.map((s) => s.name),
    ...Object.values(ITEMS).flatMap((item) => Object.values(item)),
  ];
  // A text without any words contributes nothing. The sort matters beyond tidiness: the fuzzed
  // queries pick words by position, so a stable order keeps their fixed seed meaningful.
  return [...new Set(texts.flatMap((text) => searchWords(text) ?? []))].sort();
}

describe('the catalogue on PostgreSQL', () => {
  // Runs a query through the whole catalogue with the same time and base address for either store,
  // so that differences in the cards come from the store. A case's own fields are spread last and
  // override these defaults.
  const cards = (store: SqliteStore | PostgresStore, query: Partial<DiscoveryQuery>) =>
    new Catalog(store).discover(
      {
        origin: { latitude: 17.6868, longitude: 83.2185 },
        locale: '',
        pageSize: 100,
        ...query,
      },
      START,
      'http://127.0.0.1:8787/api/v1',
    );

  it.each<[string, Partial<DiscoveryQuery>]>([
    ['around the city centre', { pageSize: 30 }],
    ['around a position in the north', { origin: { latitude: 17.742, longitude: 83.336 } }],
    ['a small page', { pageSize: 3 }],
    ['one category', { category: 'beauty' }],
    ['an unknown category', { category: 'jewellery' }],
    ['a word', { search: 'biryani' }],
    ['the start of a word', { search: 'biry' }],
    ['a shop name', { search: 'Trendz' }],
    ['every word, in any order', { search: 'facial gold' }],
    ['a word of a description only', { search: 'mirchi' }],
    ['the search syntax around a word', { search: '(biryani*) -' }],
    ['numbers written with separators', { search: '1,000' }],
    ['a Telugu word', { search: 'బిర్యానీ' }],
    ['a Hindi word with a nukta', { search: 'पिज़्ज़ा' }],
    ['an Odia word', { search: 'ବିରିୟାନି' }],
    ['nothing that matches', { search: 'zzqx' }],
    ['quotes and operators', { search: `"; DROP TABLE campaigns; -- NEAR( & | ! :*` }],
    ['search, category and page size', { search: 'off', category: 'fashion', pageSize: 2 }],
    ['texts in Telugu', { locale: 'te', pageSize: 5 }],
    ['texts in Odia with a search', { locale: 'or', search: 'coffee' }],
  ])('gives the same cards as SQLite for %s', async (_what, query) => {
    // Whole cards are compared, in order, so ranking counts as well as which offers match.
    const expected = await cards(sqlite, query);
    expect(await cards(postgres, query)).toEqual(expected);
  });

  it('finds the same offers as SQLite for every word of the demo texts and its first letters', async () => {
    const words = demoWords();
    // Guards against an empty or shrunken word list, with which the loop below would pass without
    // testing much.
    expect(words.length).toBeGreaterThan(200);
    const differences: string[] = [];
    let found = 0;
    for (const word of words) {
      // Spreading cuts by code point, so 'biryani' is also searched as 'bir'. For a word of three
      // code points or fewer both forms are equal and the Set keeps one search.
      for (const search of new Set([word, [...word].slice(0, 3).join('')])) {
        // Asks the store directly, with words that searchWords has already produced. The ids are
        // sorted because only the set of matches is compared here, not its ranking.
        const ids = async (store: SqliteStore | PostgresStore) =>
          (await store.catalog.liveOffers({ now: START, words: [search] })).map((row) => row.id).sort();
        const [left, right] = await Promise.all([ids(sqlite), ids(postgres)]);
        // Differences are collected instead of failing at the first, so one run lists each search
        // on which the engines disagree.
        if (left.join() !== right.join()) differences.push(`${search}: ${left} / ${right}`);
        if (left.length > 0) found += 1;
      }
    }
    expect(differences).toEqual([]);
    // Most words belong to live offers; the few others only to ended or future ones.
    expect(found).toBeGreaterThan(words.length);
  });

  /**
   * Queries as shoppers and fuzzers type them: demo words with capitals, accents (composed or as
   * marks of their own), full-width letters, cut short or wrapped in punctuation, stray marks,
   * Indic fragments and arbitrary text. A few hundred, from a fixed seed.
   */
  function fuzzedQueries(): string[] {
    const words = demoWords();
    // Puts the mark after one character; the remainder brings any number into range. For 'coffee'
    // and 8, 8 % 6 = 2 marks the first f. Math.max avoids a remainder by zero for an empty word,
    // and an empty mark leaves the word as it was.
    const accent = (word: string, at: number, mark: string) =>
      [...word].map((c, i) => (i === at % Math.max(1, word.length) ? c + mark : c)).join('');
    const variant = fc
      .tuple(
        fc.constantFrom(...words),
        fc.nat(),
        fc.constantFrom('', '\u0301', '\u0300', '\u0308', '\u0327', '\u0303'),
        fc.constantFrom('plain', 'upper', 'wide', 'composed', 'short', 'punctuated'),
      )
      .map(([word, at, mark, how]) => {
        const marked = accent(word, at, mark);
        switch (how) {
          case 'upper':
            return marked.toUpperCase();
          case 'wide':
            // Adding 0xfee0 moves an ASCII letter or digit to its full-width form: a, U+0061,
            // becomes U+FF41. Other characters, including the added mark and Indic letters, stay
            // as they are.
            return [...marked]
              .map((c) => (/[a-z0-9]/.test(c) ? String.fromCodePoint(c.codePointAt(0)! + 0xfee0) : c))
              .join('');
          case 'composed':
            // Joins a letter and its mark where Unicode has a single character for the pair: e
            // followed by U+0301 becomes é.
            return marked.normalize('NFC');
          case 'short':
            // Keeps one to four code points; with at = 6 that is 1 + 2 = 3. The cut may fall
            // between a letter and its mark.
            return [...marked].slice(0, 1 + (at % 4)).join('');
          case 'punctuated':
            return `(${marked}*) -`;
          default:
            return marked;
        }
      });
    // Builds queries from combining marks, joiners, spaces and a plain e, so a mark can come first
    // or stand without a letter to belong to.
    const stray = fc
      .array(fc.constantFrom('\u0301', '\u0c3e', '\u093f', '\u0b3e', '\u094d', '\u200d', ' ', 'e', 'ా'), {
        minLength: 1,
        maxLength: 4,
      })
      .map((parts) => parts.join(''));
    const anyText = fc.string({ unit: 'grapheme', maxLength: 12 });
    // The weights add up to 8, so of 400 queries about 200 are single variants, 100 are pairs, 50
    // are stray marks and 50 are arbitrary text.
    const query = fc.oneof(
      { arbitrary: variant, weight: 4 },
      { arbitrary: fc.tuple(variant, variant).map(([a, b]) => `${a} ${b}`), weight: 2 },
      { arbitrary: stray, weight: 1 },
      { arbitrary: anyText, weight: 1 },
    );
    // The fixed seed yields the same queries on each run with the same word list and library, so a
    // reported difference can be reproduced.
    return fc.sample(query, { seed: 21, numRuns: 400 });
  }

  it('finds the same offers as SQLite for a few hundred fuzzed queries', async () => {
    const queries = fuzzedQueries();
    const differences: string[] = [];
    let found = 0;
    for (const search of queries) {
      // Unlike the word test above, this passes the raw text through Catalog.discover and leaves
      // the ids unsorted, so both the reading of the query and the order of the cards must agree.
      const ids = async (store: SqliteStore | PostgresStore) =>
        (await cards(store, { search })).map((card) => card.id).join();
      const [left, right] = await Promise.all([ids(sqlite), ids(postgres)]);
      // Quoting the query makes leading and trailing spaces and control characters visible in the
      // failure message.
      if (left !== right) differences.push(`${JSON.stringify(search)}: ${left} / ${right}`);
      if (left !== '') found += 1;
    }
    expect(differences).toEqual([]);
    // The corpus is no pile of misses: most of its queries find something.
    expect(found).toBeGreaterThan(queries.length / 2);
  });

  it('finds for each Telugu, Hindi and Odia word of the demo texts, and its start, the offers the earlier index found', async () => {
    // The index as it was: the raw texts, split by SQLite's own tokenizer.
    sqliteDb.exec(`CREATE VIRTUAL TABLE temp.earlier_search USING fts5 (
      title, shop_name, description, tokenize = "unicode61 remove_diacritics 2 categories 'L* N* Co M*'")`);
    // Rows keep the campaign's rowid, so a match leads straight back to its campaign. Translations
    // of all languages are appended to the title and description. In SQL, joining text with NULL
    // gives NULL, so without coalesce a campaign lacking translations would lose its own title
    // from the index.
    sqliteDb.exec(`INSERT INTO temp.earlier_search (rowid, title, shop_name, description)
      SELECT c.rowid,
        c.title || coalesce(' ' || (SELECT group_concat(t.title, ' ') FROM campaign_texts t WHERE t.campaign_id = c.id), ''),
        s.name,
        coalesce(c.description, '') || coalesce(' ' || (SELECT group_concat(t.description, ' ') FROM campaign_texts t WHERE t.campaign_id = c.id), '')
      FROM campaigns c JOIN shops s ON s.id = c.shop_id`);
    // The rebuilt index knows nothing of dates or status, so its matches are narrowed to the
    // offers live at START before they are compared.
    const live = new Set((await sqlite.catalog.liveOffers({ now: START })).map((row) => row.id));
    // Marks are part of a word in this pattern. Without \p{M}, Indic vowel signs would split a
    // word like బిర్యానీ into pieces. A search with no words gives an empty list, as match returns
    // null then.
    const earlier = (search: string) =>
      sqliteDb
        .prepare<[string], { id: string }>(
          'SELECT c.id FROM campaigns c WHERE c.rowid IN (SELECT rowid FROM temp.earlier_search WHERE earlier_search MATCH ?)',
        )
        .all(
          ftsExpression(
            search
              .normalize('NFKC')
              .toLowerCase()
              .match(/[\p{L}\p{N}\p{M}]+/gu) ?? [],
          ),
        )
        .map((row) => row.id)
        .filter((id) => live.has(id))
        .sort();
    try {
      const indic = demoWords().filter((word) =>
        /[\p{Script=Devanagari}\p{Script=Oriya}\p{Script=Telugu}]/u.test(word),
      );
      expect(indic.length).toBeGreaterThan(100);
      const differences: string[] = [];
      let found = 0;
      for (const word of indic) {
        // The start is three code points, not three visible letters: బిర్యానీ is cut to బిర, in
        // which the vowel sign counts as one of the three.
        for (const search of new Set([word, [...word].slice(0, 3).join('')])) {
          const expected = earlier(search);
          if (expected.length > 0) found += 1;
          // Each engine is held against the rebuilt index, not against the other, so a loss common
          // to both would still be reported.
          for (const store of [sqlite, postgres]) {
            const now = (await store.catalog.liveOffers({ now: START, words: searchWords(search) ?? [] }))
              .map((row) => row.id)
              .sort();
            if (now.join() !== expected.join())
              differences.push(`${store.engine} ${search}: ${now} / ${expected}`);
          }
        }
      }
      expect(differences).toEqual([]);
      // Most of the words belong to live offers; the few others only to ended or future ones.
      expect(found).toBeGreaterThan(indic.length);
    } finally {
      // The connection serves the tests that follow, so the temporary table is removed even when
      // an expectation fails.
      sqliteDb.exec('DROP TABLE temp.earlier_search');
    }
  });

  it.each(['ortho', 'dr', 'care', 'walk', 'in', '5', 'km'])(
    'reads words joined by punctuation as SQLite does: %j',
    async (search) => {
      // Each search in the list is a piece of these texts between punctuation: 5 comes from 3.5,
      // and in from walk-in or dr-ortho.in. The t- prefix sets the row apart from the demo offers.
      const row = {
        id: 't-punct',
        title: 'Dr.Ortho walk-in clinic',
        description: 'See www.dr-ortho.in or write to care@dr-ortho.in; 3.5 km away, /walk-in/',
      };
      // The offer starts one millisecond before START and ends an hour after it, so it is live at
      // the time the searches use.
      const insert = `INSERT INTO campaigns (id, shop_id, category_slug, title, description, original_price,
          offer_price, starts_at, ends_at, stock_total, stock_remaining)
        VALUES (@id, 'shop-01', 'food', @title, @description, 100, 50, ${START - 1}, ${START + 3600_000}, 5, 5)`;
      sqliteDb.prepare(insert).run(row);
      // PostgreSQL takes numbered parameters where SQLite binds the @ names. Each name occurs
      // once, so a single replace is enough, and with a plain string as pattern '$1' is inserted
      // literally.
      await postgres.pool.query(
        insert.replace('@id', '$1').replace('@title', '$2').replace('@description', '$3'),
        [row.id, row.title, row.description],
      );
      try {
        // Demo offers may match short searches such as in or 5 too, so only the row added here is
        // kept.
        const ids = async (store: SqliteStore | PostgresStore) =>
          (await store.catalog.liveOffers({ now: START, words: searchWords(search) ?? [] }))
            .map((found) => found.id)
            .filter((id) => id.startsWith('t-'));
        const expected = await ids(sqlite);
        expect(expected).toEqual(['t-punct']);
        expect(await ids(postgres)).toEqual(expected);
      } finally {
        // Both rows are deleted even after a failure, because the next search inserts the same id
        // again.
        sqliteDb.prepare("DELETE FROM campaigns WHERE id = 't-punct'").run();
        await postgres.pool.query("DELETE FROM campaigns WHERE id = 't-punct'");
      }
    },
  );

  it('opens every offer as SQLite does, in each language', async () => {
    const origin = { latitude: 17.7, longitude: 83.3 };
    // Ids are derived from the position in the seed list: index 0 gives cmp-001, index 11 gives
    // cmp-012.
    for (const [index] of CAMPAIGNS.entries()) {
      const id = `cmp-${String(index + 1).padStart(3, '0')}`;
      for (const locale of ['en', 'te', 'hi', 'or']) {
        const one = (store: SqliteStore | PostgresStore) =>
          new Catalog(store).campaign(id, origin, locale, START, 'http://x/api/v1');
        const expected = await one(sqlite);
        // Without this check, an id that neither store knows would pass as two equal undefined
        // results.
        expect(expected).toBeDefined();
        expect(await one(postgres)).toEqual(expected);
      }
    }
  });

  it.each([
    ['Kurmanpalem', 'kurmanpalem'],
    ['  mvp colony ', 'mvp-colony'],
    ['gajuwaka', 'gajuwaka'],
  ])('finds the locality %j by name or slug', async (name, slug) => {
    expect((await postgres.catalog.findLocality(name))?.slug).toBe(slug);
    // Beyond the slug, the whole locality must be the same on both engines.
    expect(await postgres.catalog.findLocality(name)).toEqual(await sqlite.catalog.findLocality(name));
  });

  it.each(['sqlite', 'postgres'] as const)(
    'keeps the search index on %s in step with later edits of shops and translations, made through any connection',
    async (engine) => {
      const store = engine === 'sqlite' ? sqlite : postgres;
      // Edits as a shell or another program would make them, not through the store.
      const run = (sql: string, values: (string | null)[]) =>
        engine === 'sqlite'
          ? sqliteDb.prepare(sql.replace(/\$\d/g, '?')).run(...values)
          : postgres.pool.query(sql, values);
      const live = (search: string) =>
        store.catalog
          .liveOffers({ now: START, words: searchWords(search) ?? [] })
          .then((rows) => rows.map((row) => row.id).sort());
      type Row = {
        id: string;
        shop_id: string;
        shop: string;
        title: string;
        description: string | null;
        terms: string | null;
      };
      // The offer is chosen from PostgreSQL for both runs, which works because the two stores hold
      // the same rows. It must be live and have a Telugu text, since the searches return live
      // offers only.
      const { rows } = await postgres.pool.query<Row>(
        `SELECT c.id, c.shop_id, s.name AS shop, t.title, t.description, t.terms FROM campaigns c
         JOIN shops s ON s.id = c.shop_id JOIN campaign_texts t ON t.campaign_id = c.id AND t.locale = 'te'
         WHERE c.status = 'published' AND c.starts_at <= $1 AND c.ends_at > $1 ORDER BY c.id LIMIT 1`,
        [START],
      );
      // What remains in telugu is the translation's title, description and terms, kept so that the
      // deleted row can be put back.
      const { id, shop_id: shop, shop: shopName, ...telugu } = rows[0]!;
      // The full result is remembered because the shop's name may match several offers, all of
      // which must return after the edits are undone.
      const before = await live(shopName);
      expect(before).toContain(id);
      try {
        // For SQLite the $ parameters become ? and are bound by position, so these statements list
        // their values in order and use each number once.
        await run('UPDATE shops SET name = $1 WHERE id = $2', ['Moonbeam Traders', shop]);
        await run("UPDATE campaign_texts SET title = $1 WHERE campaign_id = $2 AND locale = 'te'", [
          'చంద్రకాంతి',
          id,
        ]);
        // The new shop name may bring in other offers of the same shop, hence toContain. The
        // Telugu word stands in this one translation, so there the result must be exactly this
        // offer.
        expect(await live('moonbeam')).toContain(id);
        expect(await live('చంద్రకాంతి')).toEqual([id]);
        // Deleting a translation must also take its words out of the index, otherwise the offer
        // would still be found by a text it no longer has.
        await run("DELETE FROM campaign_texts WHERE campaign_id = $1 AND locale = 'te'", [id]);
        expect(await live('చంద్రకాంతి')).toEqual([]);
      } finally {
        // Restores the shared rows even when an expectation fails.
        await run('UPDATE shops SET name = $1 WHERE id = $2', [shopName, shop]);
        await run(
          "INSERT INTO campaign_texts (campaign_id, locale, title, description, terms) VALUES ($1, 'te', $2, $3, $4)",
          [id, telugu.title, telugu.description, telugu.terms],
        );
      }
      // Undoing the edits tests the index once more: the temporary name must be gone, and the
      // original name and the reinserted translation must be searchable again.
      expect(await live('moonbeam')).toEqual([]);
      expect(await live(shopName)).toEqual(before);
      expect(await live(telugu.title)).toContain(id);
    },
  );
});
