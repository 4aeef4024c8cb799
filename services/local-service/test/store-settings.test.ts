/**
 * The settings that choose the store: PostgreSQL by its address, else the SQLite file.
 */
import { ConfigError, loadConfig } from '../src/config';
import { openDatabase } from '../src/store/sqlite';
import { openStore, type Store } from '../src/store';
import { openPostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import { API, ENGINES, json, makeService } from './helpers';
import { createDatabase, freePort, testServerUrl, type TestDatabase } from './pg/cluster';

describe('the store settings', () => {
  it('choose the SQLite file when no PostgreSQL address is given', async () => {
    const config = loadConfig({ PIMOLA_DB_PATH: ':memory:' });
    expect(config).toEqual(expect.objectContaining({ databaseUrl: undefined, dbPoolSize: 10 }));
    const store = await openStore(config);
    try {
      expect(store.engine).toBe('sqlite');
    } finally {
      await store.close();
    }
  });

  it('choose PostgreSQL by PIMOLA_DATABASE_URL, with the pool size of PIMOLA_DB_POOL_SIZE', async () => {
    const database = await createDatabase(testServerUrl());
    try {
      const config = loadConfig({ PIMOLA_DATABASE_URL: database.url, PIMOLA_DB_POOL_SIZE: '3' });
      expect(config.dbPoolSize).toBe(3);
      const store = await openStore(config);
      try {
        expect(store.engine).toBe('postgres');
        await expect(store.ping()).resolves.toBeUndefined();
      } finally {
        await store.close();
      }
    } finally {
      await database.drop();
    }
  });

  it.each([
    [
      'another kind of database',
      { PIMOLA_DATABASE_URL: 'mysql://pimola:s3cret@db/pimola' },
      'PIMOLA_DATABASE_URL',
    ],
    [
      'an address without a database',
      { PIMOLA_DATABASE_URL: 'postgres://pimola:s3cret@db' },
      'PIMOLA_DATABASE_URL',
    ],
    ['no address at all', { PIMOLA_DATABASE_URL: 'pimola s3cret' }, 'PIMOLA_DATABASE_URL'],
    ['a pool of no connections', { PIMOLA_DB_POOL_SIZE: '0' }, 'PIMOLA_DB_POOL_SIZE'],
    ['a pool size in words', { PIMOLA_DB_POOL_SIZE: 'ten' }, 'PIMOLA_DB_POOL_SIZE'],
  ])('refuse %s, naming the setting and never its password', (_what, env, name) => {
    let error: unknown;
    try {
      loadConfig(env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(name);
    expect((error as Error).message).not.toContain('s3cret');
  });

  it('name the setting, and not the password, when the database cannot be reached at start', async () => {
    const port = await freePort();
    const config = loadConfig({ PIMOLA_DATABASE_URL: `postgres://pimola:s3cret@127.0.0.1:${port}/pimola` });
    const opening = openStore(config);
    await expect(opening).rejects.toThrow(/PIMOLA_DATABASE_URL cannot be opened: .*ECONNREFUSED/);
    await expect(opening).rejects.not.toThrow(/s3cret/);
  });
});

describe.each(ENGINES)('seeding on %s', (engine) => {
  let database: TestDatabase | undefined;
  /** A migrated database with nothing in it. */
  async function emptyStore(): Promise<Store> {
    if (engine === 'sqlite') return new SqliteStore(openDatabase(':memory:'), true);
    database = await createDatabase(testServerUrl());
    return openPostgresStore({ url: database.url, size: 2 });
  }
  afterEach(async () => {
    await database?.drop();
    database = undefined;
  });

  it.each([
    ['fills an empty database with the demo city', '1', 64],
    ['leaves an empty database empty when PIMOLA_SEED is off', '0', 0],
  ])('%s', async (_what, seed, live) => {
    const store = await emptyStore();
    const service = await makeService({ PIMOLA_SEED: seed }, { store }, engine);
    try {
      const reply = await service.app.inject({
        method: 'GET',
        url: `${API}/discovery/campaigns?pageSize=100`,
      });
      expect(json<{ items: unknown[] }>(reply).items).toHaveLength(live);
    } finally {
      await service.app.close();
      await store.close();
    }
  });
});
