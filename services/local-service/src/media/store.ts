import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { offerPicture } from './pictures';

/** The path, under the service's API address, where an offer's poster is served. */
export function servedPicturePath(campaignId: string): string {
  return `/media/campaigns/${campaignId}.png`;
}

export interface Picture {
  png: Buffer;
  /** A strong validator: the same bytes always get the same tag. */
  etag: string;
}

const CACHE_LIMIT = 256;

/** The posters of the offers whose picture this service serves itself, drawn once and kept. */
export class PictureStore {
  readonly #cache = new Map<string, Picture>();
  readonly #categoryOf;

  constructor(db: Db) {
    this.#categoryOf = db.prepare<[string, string], { category_slug: string }>(
      'SELECT category_slug FROM campaigns WHERE id = ? AND image_url = ?',
    );
  }

  /** The poster named by a file name such as `cmp-001.png`, if an offer points to it. */
  find(fileName: string): Picture | undefined {
    const id = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(fileName)?.[1];
    if (id === undefined) return undefined;
    const row = this.#categoryOf.get(id, servedPicturePath(id));
    if (!row) return undefined;
    const key = `${id}:${row.category_slug}`;
    let picture = this.#cache.get(key);
    if (!picture) {
      const png = offerPicture(id, row.category_slug, 640, 400);
      const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`;
      picture = { png, etag };
      if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
      this.#cache.set(key, picture);
    }
    return picture;
  }
}
