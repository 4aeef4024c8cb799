import type { MediaStore, SettingsStore, Store } from '../store';
import { holdsNul, PROBE_WRITE } from '../sql';
import { PostgresCatalogStore } from './catalog';
import { migratePostgres } from './migrate';
import { createPool, type Pool, type PoolOptions } from './pool';
import { numberedPlaceholders, PostgresSql, poolQuery } from './sql';

class PostgresMediaStore implements MediaStore {
  constructor(private readonly pool: Pool) {}

  async servedPictureCategory(campaignId: string, picturePath: string): Promise<string | undefined> {
    if (holdsNul([campaignId, picturePath])) return undefined;
    const { rows } = await poolQuery<{ category_slug: string }>(this.pool, {
      name: 'pimola_picture_category',
      text: 'SELECT category_slug FROM campaigns WHERE id = $1 AND image_url = $2',
      values: [campaignId, picturePath],
    });
    return rows[0]?.category_slug;
  }
}

class PostgresSettingsStore implements SettingsStore {
  constructor(private readonly pool: Pool) {}

  async getOrCreate(key: string, candidate: string): Promise<string> {
    // One statement: the row another instance inserted first wins, and is what comes back.
    const { rows } = await poolQuery<{ value: string }>(
      this.pool,
      `WITH inserted AS (
         INSERT INTO service_settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING RETURNING value
       )
       SELECT value FROM inserted UNION ALL SELECT value FROM service_settings WHERE key = $1`,
      [key, candidate],
    );
    const value = rows[0]?.value;
    if (value === undefined) throw new Error(`The setting ${key} could not be stored`);
    return value;
  }

  async put(key: string, value: string): Promise<void> {
    await poolQuery(
      this.pool,
      `INSERT INTO service_settings (key, value) VALUES ($1, $2)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [key, value],
    );
  }
}

/** How long the health check waits for the database by default. */
export const DEFAULT_PING_TIMEOUT_MS = 1_000;

export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly catalog: PostgresCatalogStore;
  readonly media: MediaStore;
  readonly settings: SettingsStore;
  readonly sql: PostgresSql;
  private closed = false;

  /**
   * `health` is a pool of its own for the health check's query and probe write: a load balancer's
   * check never waits behind the requests that hold or wait for the main pool's connections.
   */
  constructor(
    readonly pool: Pool,
    private readonly health: Pool = pool,
  ) {
    this.sql = new PostgresSql(pool);
    this.catalog = new PostgresCatalogStore(pool, this.sql);
    this.media = new PostgresMediaStore(pool);
    this.settings = new PostgresSettingsStore(pool);
  }

  async probeWrite(now: number): Promise<void> {
    await poolQuery(this.health, numberedPlaceholders(PROBE_WRITE), [String(now)]);
  }

  async ping(timeoutMs = DEFAULT_PING_TIMEOUT_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`the database did not answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([poolQuery(this.health, 'SELECT 1'), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.all([this.pool.end(), this.health === this.pool ? undefined : this.health.end()]);
  }
}

/** Connects to the database at `options.url` and brings its schema up to date. */
export async function openPostgresStore(options: PoolOptions): Promise<PostgresStore> {
  const pool = createPool(options);
  const health = createPool({ ...options, size: 1 });
  try {
    await migratePostgres(pool);
    return new PostgresStore(pool, health);
  } catch (error) {
    await Promise.all([pool.end(), health.end()]).catch(() => undefined);
    // The driver's message names the host and the port, never the password.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the PostgreSQL database of PIMOLA_DATABASE_URL cannot be opened: ${reason}`, {
      cause: error,
    });
  }
}
