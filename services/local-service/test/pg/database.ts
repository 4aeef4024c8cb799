import { createDatabase, testServerUrl, type TestDatabase } from './cluster';

/**
 * A database of this test file's own on the run's PostgreSQL server, made before its tests and
 * dropped after them. Read `current()` inside tests or hooks.
 */
export function usePostgresDatabase(): { current(): TestDatabase } {
  let database: TestDatabase | undefined;
  beforeAll(async () => {
    database = await createDatabase(testServerUrl());
  });
  afterAll(async () => {
    await database?.drop();
  });
  return {
    current() {
      if (!database) throw new Error('the test database is made in beforeAll');
      return database;
    },
  };
}
