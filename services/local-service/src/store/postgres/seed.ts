import { seedRows, servedPictures, type SeedRows } from '../../seed/seed';
import type { SeedResult } from '../store';
import { LOCK_SPACE, SEED_LOCK } from './migrate';
import type { Pool, PoolClient } from './pool';

/** Inserts the rows of one table in one statement: the rows go as one JSON array. */
async function insertAll(client: PoolClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first).join(', ');
  await client.query(
    `INSERT INTO ${table} (${columns})
     SELECT ${columns} FROM json_populate_recordset(NULL::${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/**
 * The demo city into an empty database, the same rows as on SQLite; on one that holds offers,
 * the demo offers whose schedule ran out start again. Instances starting together take turns
 * through an advisory lock, so the city goes in once.
 */
export async function seedPostgres(pool: Pool, now: number): Promise<SeedResult> {
  const client = await pool.connect();
  let failure: Error | undefined;
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_SPACE, SEED_LOCK]);
    const { rows } = await client.query<{ count: number }>('SELECT count(*)::int AS count FROM campaigns');
    let result: SeedResult;
    if ((rows[0]?.count ?? 0) > 0) {
      const renewed = await client.query(
        `UPDATE campaigns SET starts_at = $1, ends_at = $1 + seed_duration_ms
         WHERE seed_duration_ms IS NOT NULL AND ends_at <= $1`,
        [now],
      );
      const pictures = servedPictures();
      await client.query(
        `UPDATE campaigns c SET image_url = p.path
         FROM unnest($1::text[], $2::text[]) AS p (id, path)
         WHERE c.id = p.id AND c.image_url LIKE 'data:%'`,
        [pictures.map((p) => p.id), pictures.map((p) => p.path)],
      );
      result = { seeded: false, renewed: renewed.rowCount ?? 0 };
    } else {
      const seed: SeedRows = seedRows(now);
      await insertAll(client, 'localities', seed.localities);
      await insertAll(client, 'categories', seed.categories);
      await insertAll(client, 'shops', seed.shops);
      await insertAll(client, 'campaigns', seed.campaigns);
      await insertAll(client, 'campaign_texts', seed.texts);
      result = { seeded: true, renewed: 0 };
    }
    await client.query('COMMIT');
    return result;
  } catch (error) {
    failure = error as Error;
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release(failure);
  }
}
