import { createHash } from 'node:crypto';
import type { MediaStore } from '../store/store';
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
export class OfferPictures {
  readonly #cache = new Map<string, Picture>();
  readonly #media: MediaStore;

  constructor(media: MediaStore) {
    this.#media = media;
  }

  /** The poster named by a file name such as `cmp-001.png`, if an offer points to it. */
  async find(fileName: string): Promise<Picture | undefined> {
    const id = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(fileName)?.[1];
    if (id === undefined) return undefined;
    const category = await this.#media.servedPictureCategory(id, servedPicturePath(id));
    if (category === undefined) return undefined;
    const key = `${id}:${category}`;
    let picture = this.#cache.get(key);
    if (!picture) {
      const png = offerPicture(id, category, 640, 400);
      const etag = `"${createHash('sha256').update(png).digest('base64url').slice(0, 22)}"`;
      picture = { png, etag };
      if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
      this.#cache.set(key, picture);
    }
    return picture;
  }
}
